let shown = 0;

/** The no-connection dialog's texts, in the interface language. */
export interface NetworkDialogTexts {
  title: string;
  message: string;
  restart: string;
}

/**
 * The no-connection dialog drawn without Ionic's dialog code, for a first visit whose connection
 * dropped before that code arrived. Like the dialog, it covers the screen and only a restart
 * leaves it; one more opens over it at each loss.
 */
export function showPlainNetworkDialog(document: Document, texts: NetworkDialogTexts, restart: () => void): void {
  const id = `plain-dialog-title-${++shown}`;
  const backdrop = document.createElement('div');
  backdrop.className = 'plain-dialog';
  const dialog = document.createElement('div');
  dialog.className = 'plain-dialog-card';
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-labelledby', id);
  const title = document.createElement('h2');
  title.id = id;
  title.textContent = texts.title;
  const message = document.createElement('p');
  message.textContent = texts.message;
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = texts.restart;
  button.addEventListener('click', restart);
  dialog.append(title, message, button);
  backdrop.append(dialog);
  document.body.append(backdrop);
  button.focus();
}
