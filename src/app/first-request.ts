/**
 * Imported first by the entry, ahead of the framework and every screen, so that the feed's
 * first request goes out before the rest of the app's code is evaluated. The native shells read
 * the stored session first (the token decides what is asked): their read starts here too.
 */
import { isNative } from '@/platform/device/runtime';
import { loadNativeStorage } from '@/platform/storage';
import { startFirstFeed } from './first-feed';

/** Settles once the request is on its way; nothing may read storage before. */
export const firstRequestStarted: Promise<void> = isNative()
  ? loadNativeStorage().then(() => startFirstFeed())
  : Promise.resolve(startFirstFeed());
