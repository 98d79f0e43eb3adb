// Stand-in for the sound studio's composing aid: does nothing by itself and offers the current
// cloud session and opening a cloud file, as `queltCompose`, to whoever asks in the console.

declare global {
  interface Window {
    queltCompose?: { current(): string; open(name: string): boolean };
  }
}

window.queltCompose = {
  current: () => window.queltCloudCurrent ?? '',
  open(name) {
    if (!window.queltCloudOpen) return false;
    window.queltCloudOpen(name);
    return true;
  },
};

export {};
