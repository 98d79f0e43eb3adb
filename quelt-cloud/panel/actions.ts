// The panel's action names: every control the panel draws carries one, and its click handler
// switches over the same union, so a misspelt action is a type error on either side.

const PANEL_ACTS = [
  'close', 'bugrec', 'refresh', 'tab', 'login', 'logout', 'upload',
  'upd-check', 'upd-reload', 'upd-apk',
  'queue-stop', 'queue-retry', 'queue-dismiss', 'queue-stop-all', 'queue-retry-failed',
  'queue-retry-all', 'queue-clear', 'queue-close',
  'open', 'download', 'delete', 'common-open', 'common-download', 'group',
] as const;

export type PanelAct = (typeof PANEL_ACTS)[number];

const KNOWN: ReadonlySet<string> = new Set(PANEL_ACTS);

/** The attribute that marks a control with its action. */
export function actAttribute(act: PanelAct): string {
  return `data-qc-act="${act}"`;
}

/** The action a control carries, when it is one the panel knows. */
export function actOf(control: HTMLElement): PanelAct | null {
  const act = control.dataset.qcAct;
  return act !== undefined && KNOWN.has(act) ? act as PanelAct : null;
}
