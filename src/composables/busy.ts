/**
 * The submitting buttons of a screen, the one way every screen runs them: one action at a time
 * (a second tap while one is out does nothing), the button of the one that is out shown as
 * working (`:disabled="busy"`, or `isWorking(name)` for one of several), and optionally
 * - a sign-in gate (`useBusy({ signIn: true })`): an action tapped while signed out leads to
 *   sign-in without sending anything, and the screen stays below with what was typed;
 * - a confirmation (`confirmThen`): the modal counts as part of the action, so a second tap while
 *   it is open asks nothing more, but the button shows it is working only once confirmed.
 */
import { computed, ref } from 'vue';
import { isSignedIn } from '@/common/session';
import { checkLogin } from '@/common/util';
import { modal, type ModalOptions } from '@/platform/ui';

export interface BusyOptions {
  /** every action needs a signed-in member */
  signIn?: boolean;
}

export function useBusy(options: BusyOptions = {}) {
  /** the name of the action that is out */
  const working = ref<string | null>(null);
  const busy = computed(() => working.value !== null);
  let asking = false;

  /** Whether an action may start now; a signed-out member is sent to sign in instead. */
  function free(): boolean {
    if (working.value !== null || asking) return false;
    if (!options.signIn || isSignedIn()) return true;
    checkLogin(() => {});
    return false;
  }

  /** Runs `action` unless another is out (or the gate stops it): answers what it answered, else undefined. */
  async function run<T>(action: () => Promise<T>, name = 'submit'): Promise<T | undefined> {
    if (!free()) return undefined;
    working.value = name;
    try {
      return await action();
    } finally {
      working.value = null;
    }
  }

  /** A confirmation modal (with a cancel button), then `action` as `run` does; undefined when refused. */
  async function confirmThen<T>(modalOptions: ModalOptions, action: () => Promise<T>, name = 'submit'): Promise<T | undefined> {
    if (!free()) return undefined;
    asking = true;
    let confirmed: boolean;
    try {
      confirmed = await modal({ showCancel: true, ...modalOptions });
    } finally {
      asking = false;
    }
    return confirmed ? run(action, name) : undefined;
  }

  /** Whether the named action is out: its button shows it is working. */
  const isWorking = (name = 'submit') => working.value === name;

  return { busy, working, run, confirmThen, isWorking };
}
