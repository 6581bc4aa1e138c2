/**
 * Toasts, modals, action sheets, the loading indicator and picture preview. The state lives
 * here and one overlay host in the app shell draws it with Vant, so a modal always resolves
 * (true for confirm, false for cancel) and nothing a screen awaits can reject.
 */
import { reactive } from 'vue';

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

interface ModalRequest extends Required<Omit<ModalOptions, 'title' | 'content'>> {
  id: number;
  title: string;
  content: string;
  resolve: (confirmed: boolean) => void;
}

interface SheetRequest {
  id: number;
  items: string[];
  resolve: (index: number | null) => void;
}

export type UiEvent =
  | { kind: 'toast'; text: string; icon: ToastIcon }
  | { kind: 'modal'; title: string; content: string; showCancel: boolean }
  | { kind: 'sheet'; items: string[] }
  | { kind: 'loading'; title: string }
  | { kind: 'hideLoading' }
  | { kind: 'preview'; urls: string[]; start: number };

export const TOAST_MS = 1500;

let nextId = 1;
let toastTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<(event: UiEvent) => void>();

export const overlay = reactive({
  toast: null as null | { id: number; text: string; icon: ToastIcon },
  loading: null as null | { title: string },
  /** modals wait in line: the first is shown, the rest follow as each is answered */
  modals: [] as ModalRequest[],
  sheet: null as null | SheetRequest,
  /** `id` tells one preview from the next, so each opens afresh on its own first picture */
  preview: null as null | { id: number; urls: string[]; start: number },
});

/** Lets tests (and diagnostics) see every overlay as it is asked for. */
export function onUiEvent(listener: (event: UiEvent) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function tell(event: UiEvent): void {
  listeners.forEach((listener) => listener(event));
}

export function toast(text: string, icon: ToastIcon = 'none', duration = TOAST_MS): void {
  clearTimeout(toastTimer);
  const shown = { id: nextId++, text: String(text ?? ''), icon };
  overlay.toast = shown;
  tell({ kind: 'toast', text: shown.text, icon });
  toastTimer = setTimeout(() => {
    if (overlay.toast?.id === shown.id) overlay.toast = null;
  }, duration);
}

export function modal(options: ModalOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const request: ModalRequest = {
      id: nextId++,
      title: options.title ?? '',
      content: options.content ?? '',
      showCancel: options.showCancel ?? true,
      confirmText: options.confirmText ?? '确定',
      cancelText: options.cancelText ?? '取消',
      resolve,
    };
    overlay.modals.push(request);
    tell({
      kind: 'modal',
      title: request.title,
      content: request.content,
      showCancel: request.showCancel,
    });
  });
}

/** Answers the modal on screen; the overlay host calls this from its buttons. */
export function answerModal(confirmed: boolean): void {
  const current = overlay.modals.shift();
  current?.resolve(confirmed);
}

export function actionSheet(items: string[]): Promise<number | null> {
  overlay.sheet?.resolve(null);
  return new Promise((resolve) => {
    overlay.sheet = { id: nextId++, items: [...items], resolve };
    tell({ kind: 'sheet', items: [...items] });
  });
}

export function answerSheet(index: number | null): void {
  const current = overlay.sheet;
  overlay.sheet = null;
  current?.resolve(index);
}

export function showLoading(title = '加载中'): void {
  overlay.loading = { title };
  tell({ kind: 'loading', title });
}

export function hideLoading(): void {
  overlay.loading = null;
  tell({ kind: 'hideLoading' });
}

export function previewImage(urls: string[], start: number | string = 0): void {
  const list = urls.filter(Boolean);
  if (!list.length) return;
  // callers pass either the index or the address of the first picture to show
  const index = typeof start === 'number' ? start : Math.max(0, list.indexOf(start));
  overlay.preview = { id: nextId++, urls: list, start: Math.min(Math.max(index, 0), list.length - 1) };
  tell({ kind: 'preview', urls: list, start: overlay.preview.start });
}

export function closePreview(): void {
  overlay.preview = null;
}

/** Clears every overlay; used when the app is relaunched and by tests between cases. */
export function resetUi(): void {
  clearTimeout(toastTimer);
  overlay.toast = null;
  overlay.loading = null;
  overlay.modals.splice(0).forEach((m) => m.resolve(false));
  answerSheet(null);
  overlay.preview = null;
}
