import { Api, type Query } from '../api';
import { shownName } from '../lib/file_name';
import { text } from '../lib/reply';
import { platform } from '../platform';
import { MsgKind, showBusy, showMessage } from './popup';

/** Whether the calling screen is still shown (`useMounted()`). */
export type Shown = () => boolean;

const PDF_MIME = 'application/pdf';
const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

// Saves with the busy card up, closes it, then opens the file or says why not.
async function _saveAndOpen(
  shown: Shown,
  busyText: string,
  save: () => Promise<string | null>,
  mime: string,
  failed: string,
  noApp: string,
): Promise<void> {
  const closeBusy = showBusy(busyText);
  let saved: string | null;
  try {
    saved = await save();
  } finally {
    closeBusy();
  }
  if (!shown()) return;
  if (saved === null) {
    await showMessage(failed, MsgKind.error);
    return;
  }
  const opened = await platform().opener.openFile(saved, mime);
  if (!opened && shown()) {
    await showMessage(`Saved to ${shownName(saved)} — ${noApp}`, MsgKind.warning);
  }
}

// Saves as `_saveAndOpen` does, then hands the file to the share sheet.
async function _saveAndShare(
  shown: Shown,
  busyText: string,
  save: () => Promise<string | null>,
  mime: string,
  failed: string,
): Promise<void> {
  const closeBusy = showBusy(busyText);
  let saved: string | null;
  try {
    saved = await save();
  } finally {
    closeBusy();
  }
  if (!shown()) return;
  if (saved === null) {
    await showMessage(failed, MsgKind.error);
    return;
  }
  const outcome = await platform().sharer.shareFile(saved, mime, shownName(saved));
  if (outcome === 'unavailable' && shown()) {
    await showMessage(
      `Saved to ${shownName(saved)} — this phone cannot share files.`,
      MsgKind.warning,
    );
  }
}

/** Documents and exports out of the web service: printable pages, PDFs and spreadsheets.
 * Each shows its own busy card and messages and never fails to its caller. */
export const Downloads = {
  /** Opens the printable page of document `id` in the browser through a short-lived link. */
  async print(shown: Shown, printKind: string, id: number): Promise<void> {
    const api = Api.instance;
    const reply = await api.get(`/print-link/${encodeURIComponent(printKind)}/${id}`);
    if (!shown()) return;
    if (reply.ok === true && typeof reply.url === 'string') {
      const opened = await platform().opener.openUrl(api.origin + reply.url);
      if (opened || !shown()) return;
      await showMessage('No browser on this phone could open it.', MsgKind.error);
      return;
    }
    await showMessage(text(reply.error).trim() || 'Could not open that document.', MsgKind.error);
  },

  /** Saves the PDF at service `path` and hands it to another app. */
  pdf(shown: Shown, path: string, fileName: string): Promise<void> {
    return _saveAndOpen(
      shown,
      'Building the PDF…',
      () => Api.instance.downloadTo(path, fileName),
      PDF_MIME,
      'Could not build that PDF.',
      'no app on this phone opens PDFs.',
    );
  },

  /** Saves the PDF at service `path` and hands it to the share sheet (mail, chat apps…). */
  sharePdf(shown: Shown, path: string, fileName: string): Promise<void> {
    return _saveAndShare(
      shown,
      'Building the PDF…',
      () => Api.instance.downloadTo(path, fileName),
      PDF_MIME,
      'Could not build that PDF.',
    );
  },

  /** Saves chat attachment `id` at `savePath` and hands it to the share sheet. */
  shareAttachment(shown: Shown, id: number, savePath: string, mime: string): Promise<void> {
    return _saveAndShare(
      shown,
      'Downloading…',
      () => Api.instance.download(id, savePath),
      mime,
      'Could not download that file.',
    );
  },

  /** Saves the spreadsheet export of a list (its current filter in `query`) and opens it. */
  excel(shown: Shown, exportKey: string, fileStem: string, query: Query = {}): Promise<void> {
    return _saveAndOpen(
      shown,
      'Building the spreadsheet…',
      () => Api.instance.downloadTo(`/export/${exportKey}`, `${fileStem}.xlsx`, query),
      XLSX_MIME,
      'Could not build that spreadsheet.',
      'no app on this phone opens Excel files.',
    );
  },
};
