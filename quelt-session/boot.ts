// The keeper's boot: waits for the engine, then takes the saved signature, shows the start prompt
// and wraps the page functions once more for those defined late.

export const BOOT_STEP_MS = 500;
export const BOOT_LIMIT_MS = 90_000;
export const START_PROMPT_DELAY_MS = 1500;
export const LATE_HOOK_DELAY_MS = 3000;

export interface BootDeps {
  hook(): void;
  engineReady(): boolean;
  markSaved(): Promise<void>;
  startPrompt(): Promise<void>;
  now(): number;
}

export function boot(deps: BootDeps): void {
  const from = deps.now();
  const step = () => {
    deps.hook();
    if (deps.engineReady()) {
      void deps.markSaved();
      setTimeout(() => void deps.startPrompt().catch((error: unknown) => console.error('quelt-session: the start prompt failed', error)), START_PROMPT_DELAY_MS);
      setTimeout(deps.hook, LATE_HOOK_DELAY_MS);
      return;
    }
    if (deps.now() - from < BOOT_LIMIT_MS) setTimeout(step, BOOT_STEP_MS);
  };
  step();
}
