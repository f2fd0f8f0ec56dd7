/**
 * Names the dialog that `host` stands in. Its role sits on the modal's shadow part "content", out
 * of reach of an id reference from inside, so it gets the title itself as its name. Apart from the
 * frame, so that the no-connection dialog, which is part of every start, does not bring it along.
 */
export function nameDialog(host: HTMLElement, name: string): void {
  host.closest('ion-modal')?.shadowRoot?.querySelector('[part~="content"]')?.setAttribute('aria-label', name);
}
