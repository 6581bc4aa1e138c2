/**
 * Voice recording for the chat: the browser's MediaRecorder on the web (WebM/Opus in Chromium,
 * MP4 in Safari), the voice-recorder plugin in the native shells. A recording comes back as
 * its bytes, its length in whole seconds and the extension its bytes are, so its storage key
 * names what it is.
 */
import { isNative } from './runtime';

export interface Recording {
  blob: Blob;
  seconds: number;
  /** without the dot: "webm", "m4a", "ogg", "aac", "mp3" or "wav" */
  extension: string;
}

/** The member (or the system) refused the microphone. */
export class MicrophoneRefused extends Error {}

export const MICROPHONE_REFUSED = '无法使用麦克风，请在系统设置中允许本应用使用麦克风';
export const RECORDING_FAILED = '录音失败，请重试';

export interface VoiceRecorder {
  start(): Promise<void>;
  /** the recording, or null when nothing was recorded */
  stop(): Promise<Recording | null>;
  cancel(): void;
}

const EXTENSIONS: [RegExp, string][] = [
  [/webm/, 'webm'],
  [/ogg/, 'ogg'],
  [/mp4|m4a|x-m4a/, 'm4a'],
  [/aac/, 'aac'],
  [/mpeg|mp3/, 'mp3'],
  [/wav/, 'wav'],
];

export function extensionOfType(type: string): string {
  return EXTENSIONS.find(([pattern]) => pattern.test(type))?.[1] ?? 'webm';
}

const WEB_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus', 'audio/ogg'];

/** Whether this phone or browser can record at all (a page served without https cannot). */
export function canRecord(): boolean {
  if (isNative()) return true;
  return typeof MediaRecorder !== 'undefined' && !!globalThis.navigator?.mediaDevices?.getUserMedia;
}

function seconds(startedAt: number): number {
  return Math.round((Date.now() - startedAt) / 1000);
}

function webRecorder(): VoiceRecorder {
  let recorder: MediaRecorder | null = null;
  let stream: MediaStream | null = null;
  let chunks: Blob[] = [];
  let startedAt = 0;
  const release = () => {
    stream?.getTracks().forEach((track) => track.stop());
    stream = null;
    recorder = null;
  };
  return {
    async start() {
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      } catch (error) {
        const name = (error as { name?: string })?.name ?? '';
        if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
          throw new MicrophoneRefused(MICROPHONE_REFUSED);
        }
        throw new Error(RECORDING_FAILED);
      }
      const mimeType = WEB_TYPES.find((type) => MediaRecorder.isTypeSupported?.(type));
      recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
      chunks = [];
      recorder.ondataavailable = (event) => {
        if (event.data.size) chunks.push(event.data);
      };
      recorder.start();
      startedAt = Date.now();
    },
    stop() {
      const current = recorder;
      if (!current) return Promise.resolve(null);
      return new Promise((resolve) => {
        current.onstop = () => {
          const type = current.mimeType || chunks[0]?.type || 'audio/webm';
          const blob = new Blob(chunks, { type });
          release();
          resolve(blob.size ? { blob, seconds: seconds(startedAt), extension: extensionOfType(type) } : null);
        };
        current.stop();
      });
    },
    cancel() {
      if (recorder && recorder.state !== 'inactive') {
        recorder.onstop = null;
        recorder.stop();
      }
      release();
    },
  };
}

function nativeRecorder(): VoiceRecorder {
  const plugin = () => import('@independo/capacitor-voice-recorder').then((m) => m.VoiceRecorder);
  let startedAt = 0;
  return {
    async start() {
      const recorder = await plugin();
      const { value: allowed } = await recorder.requestAudioRecordingPermission().catch(() => ({ value: false }));
      if (!allowed) throw new MicrophoneRefused(MICROPHONE_REFUSED);
      try {
        await recorder.startRecording();
      } catch {
        throw new Error(RECORDING_FAILED);
      }
      startedAt = Date.now();
    },
    async stop() {
      const recorder = await plugin();
      try {
        const { value } = await recorder.stopRecording();
        const bytes = Uint8Array.from(atob(value.recordDataBase64), (c) => c.charCodeAt(0));
        const type = value.mimeType || 'audio/aac';
        return {
          blob: new Blob([bytes], { type }),
          seconds: Math.round(value.msDuration / 1000) || seconds(startedAt),
          extension: value.fileExtension || extensionOfType(type),
        };
      } catch {
        return null;
      }
    },
    cancel() {
      void plugin().then((recorder) => recorder.stopRecording().catch(() => null));
    },
  };
}

export function voiceRecorder(): VoiceRecorder {
  return isNative() ? nativeRecorder() : webRecorder();
}
