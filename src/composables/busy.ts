/**
 * The busy flag of a submitting button: the button shows it (`:disabled="busy"`) and a second
 * tap while the request is out does nothing.
 */
import { ref } from 'vue';

/**
 * Runs one action at a time: `run` answers what the action answered, or undefined without
 * running it while another is still out.
 */
export function useBusy() {
  const busy = ref(false);
  async function run<T>(action: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined;
    busy.value = true;
    try {
      return await action();
    } finally {
      busy.value = false;
    }
  }
  return { busy, run };
}
