/**
 * The market's submitting buttons: one action of a screen at a time, the button of the one that
 * is out shown as working, and a member-only action tapped while signed out leads to sign-in
 * without sending anything (the screen stays below with what was typed). A confirmation modal
 * counts as part of the action, so a second tap while it is open asks nothing more, but the
 * button shows it is working only once the member has confirmed.
 */
import { computed, ref } from 'vue';
import { checkLogin } from '@/common/util';
import { isSignedIn } from '@/common/session';
import { modal, type ModalOptions } from '@/platform/ui';

export function useSubmit() {
  /** the name of the action that is out */
  const working = ref<string | null>(null);
  const busy = computed(() => working.value !== null);
  let asking = false;

  /** Whether the action may start now; a signed-out member is sent to sign in instead. */
  function free(): boolean {
    if (working.value !== null || asking) return false;
    if (isSignedIn()) return true;
    checkLogin(() => {});
    return false;
  }

  /** Runs `action` for a signed-in member unless another is out; answers what it answered. */
  async function run<T>(action: () => Promise<T>, name = 'submit'): Promise<T | undefined> {
    if (!free()) return undefined;
    working.value = name;
    try {
      return await action();
    } finally {
      working.value = null;
    }
  }

  /** A confirmation modal (with a cancel button), then `action` as `run` does; nothing when refused. */
  async function confirmThen<T>(options: ModalOptions, action: () => Promise<T>, name = 'submit'): Promise<T | undefined> {
    if (!free()) return undefined;
    asking = true;
    let confirmed: boolean;
    try {
      confirmed = await modal({ showCancel: true, ...options });
    } finally {
      asking = false;
    }
    return confirmed ? run(action, name) : undefined;
  }

  /** Whether the named action is out: its button shows it is working. */
  const isWorking = (name = 'submit') => working.value === name;

  return { busy, working, run, confirmThen, isWorking };
}
