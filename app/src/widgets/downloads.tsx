import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Api, type Query } from '../api';
import { shownName } from '../lib/file_name';
import { text } from '../lib/reply';
import { platform, typeOfDownload } from '../platform';
import { colours } from '../theme';
import { MsgKind, showBusy, showCentred, showMessage } from './popup';

/** Whether the calling screen is still shown (`useMounted()`). */
export type Shown = () => boolean;

const PDF_MIME = 'application/pdf';
const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** A saved file and the content type it is handed over as. */
interface _Saved {
  path: string;
  mime: string;
}

/** A save that yields a path, as one of files of type `mime`. */
const _as =
  (mime: string) =>
  (path: string | null): _Saved | null =>
    path === null ? null : { path, mime };

// Saves with the busy card up, closes it, then opens the file or says why not.
async function _saveAndOpen(
  shown: Shown,
  busyText: string,
  save: () => Promise<_Saved | null>,
  failed: string,
  noApp: string,
): Promise<void> {
  const closeBusy = showBusy(busyText);
  let saved: _Saved | null;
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
  const opened = await platform().opener.openFile(saved.path, saved.mime);
  if (!opened && shown()) {
    await showMessage(`Saved to ${shownName(saved.path)} — ${noApp}`, MsgKind.warning);
  }
}

// Saves as `_saveAndOpen` does, then hands the file to the share sheet.
async function _saveAndShare(
  shown: Shown,
  busyText: string,
  save: () => Promise<_Saved | null>,
  failed: string,
): Promise<void> {
  const closeBusy = showBusy(busyText);
  let saved: _Saved | null;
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
  const name = shownName(saved.path);
  const outcome = await platform().sharer.shareFile(saved.path, saved.mime, name);
  if (outcome === 'unavailable' && shown()) {
    await showMessage(`Saved to ${name} — this phone cannot share files.`, MsgKind.warning);
  }
}

const _noBrowser = 'No browser on this phone could open it.';

async function _openUrl(shown: Shown, url: string): Promise<void> {
  const opened = await platform().opener.openUrl(url);
  if (opened || !shown()) return;
  await showMessage(_noBrowser, MsgKind.error);
}

// A browser that blocked the window still opens one for a tap on a link.
async function _offerLink(shown: Shown, url: string): Promise<void> {
  await showCentred<never>(
    (panel) => (
      <View style={styles.offer}>
        <Text style={styles.offerText}>
          The browser blocked the new window. Tap the link to open the document.
        </Text>
        <Pressable
          accessibilityRole="link"
          onPress={() => {
            panel.close();
            void _openUrl(shown, url);
          }}
        >
          <Text style={styles.link}>{url}</Text>
        </Pressable>
      </View>
    ),
    'Open the printable page',
  );
}

/** Documents and exports out of the web service: printable pages, PDFs and spreadsheets.
 * Each shows its own busy card and messages and never fails to its caller. */
export const Downloads = {
  /** Opens the printable page of document `id` in the browser through a short-lived link.
   * Call it straight from the tap: a browser window is opened before the link is asked for. */
  async print(shown: Shown, printKind: string, id: number): Promise<void> {
    const api = Api.instance;
    const blank = platform().opener.openBlank();
    const tab = typeof blank === 'object' ? blank : undefined;
    const reply = await api.get(`/print-link/${encodeURIComponent(printKind)}/${id}`);
    const url = reply.ok === true && typeof reply.url === 'string' ? api.origin + reply.url : '';
    if (!shown() || url === '') tab?.close();
    if (!shown()) return;
    if (url === '') {
      await showMessage(text(reply.error).trim() || 'Could not open that document.', MsgKind.error);
    } else if (tab !== undefined) {
      tab.show(url);
    } else if (blank === 'refused') {
      await _offerLink(shown, url);
    } else {
      await _openUrl(shown, url);
    }
  },

  /** Saves the PDF at service `path` and hands it to another app. */
  pdf(shown: Shown, path: string, fileName: string): Promise<void> {
    return _saveAndOpen(
      shown,
      'Building the PDF…',
      () => Api.instance.downloadTo(path, fileName).then(_as(PDF_MIME)),
      'Could not build that PDF.',
      'no app on this phone opens PDFs.',
    );
  },

  /** Saves the PDF at service `path` and hands it to the share sheet (mail, chat apps…). */
  sharePdf(shown: Shown, path: string, fileName: string): Promise<void> {
    return _saveAndShare(
      shown,
      'Building the PDF…',
      () => Api.instance.downloadTo(path, fileName).then(_as(PDF_MIME)),
      'Could not build that PDF.',
    );
  },

  /** Saves chat attachment `id` at `savePath` and hands it to the share sheet, as the type the
   * service gave it when that is a known one. */
  shareAttachment(shown: Shown, id: number, savePath: string): Promise<void> {
    return _saveAndShare(
      shown,
      'Downloading…',
      async () => {
        const saved = await Api.instance.download(id, savePath);
        if (saved === null) return null;
        return { path: saved.path, mime: typeOfDownload(saved.contentType, shownName(saved.path)) };
      },
      'Could not download that file.',
    );
  },

  /** Saves the spreadsheet export of a list (its current filter in `query`) and opens it. */
  excel(shown: Shown, exportKey: string, fileStem: string, query: Query = {}): Promise<void> {
    return _saveAndOpen(
      shown,
      'Building the spreadsheet…',
      () =>
        Api.instance
          .downloadTo(`/export/${exportKey}`, `${fileStem}.xlsx`, query)
          .then(_as(XLSX_MIME)),
      'Could not build that spreadsheet.',
      'no app on this phone opens Excel files.',
    );
  },
};

const styles = StyleSheet.create({
  offer: { gap: 12, paddingHorizontal: 18, paddingBottom: 18 },
  offerText: { fontSize: 15, lineHeight: 22, color: colours.body },
  link: { fontSize: 14, color: colours.primary, textDecorationLine: 'underline' },
});
