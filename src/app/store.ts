/** The app's global store. It holds no state; the shell dispatches `init` once at launch. */
type Action = () => void;

const actions: Record<'init', Action> = {
  init() {
    ready = true;
  },
};

let ready = false;

export const store = {
  get ready(): boolean {
    return ready;
  },
  dispatch(name: keyof typeof actions): void {
    actions[name]();
  },
};
