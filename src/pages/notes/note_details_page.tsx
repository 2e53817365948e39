/*
 * Mounts a Quill editor for one note and links it to the controller through a small handle, so the
 * controller does not touch Quill itself. An effect creates the editor, loads the document and
 * attaches the handle, and its cleanup undoes this. Editor events feed the formats state, which
 * lights up the toolbar; toolbar taps go straight to Quill, while toolbox taps and saving go to
 * the controller. Taps on embedded videos and places are caught on the host element and open their
 * previews.
 */
import 'quill/dist/quill.core.css';
import Quill from 'quill';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { translateKey } from '../../base/translations/index';
import { isHttpLink, mimeTypeForPath } from '../../common/files/index';
import { sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AppText, AssetIcon, TitleBar } from '../../common/widgets/index';
import { resolveApiUrl } from '../../net/server_roots';
import { getDocumentsFs } from '../../platform/fs/index';
import { ContentType } from '../../platform/im-sdk/index';
import { VIDEO_COVER_KEY } from '../../services/note_record';
import { openVideoPlayer } from '../chat/media/preview/media_preview';
import { requestCameraAndMicrophonePermission, requestLocationPermission, requestStoragePermission } from '../chat/toolbox/toolbox_permissions';
import { previewLocationMessage } from '../nearby/location_preview';
import { NOTE_EDITOR_CSS, registerNoteEmbeds, setLocalFileResolver } from './note_editor_blots';
import type { DeltaOp, NoteDetailsLogic, NoteEditorHandle } from './note_details_logic';

/** Videos play only from the service's own file host. */
export function isServiceFileUrl(url: string): boolean {
  // Comparing origins covers scheme, host and port together, so the same host on another port is
  // refused. Text that cannot be parsed as a URL counts as foreign.
  if (!isHttpLink(url)) return false;
  try {
    return new URL(url).origin === new URL(resolveApiUrl()).origin;
  } catch {
    return false;
  }
}

/**
 * Gives an empty object for missing text, broken JSON, null, arrays and bare values, so callers
 * can test fields without guarding first.
 */
function parseObject(text: string | undefined): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text ?? '');
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Reads the kind and the JSON value from the element's data attributes, so it works on the
 * rendered card without looking into the document.
 */
function openEmbed(node: HTMLElement): void {
  const value = parseObject(node.dataset.value);
  if (node.dataset.noteEmbed === 'video') {
    const url = typeof value.url === 'string' ? value.url : '';
    // A video still stored as a device path is not an http link, so tapping it does nothing.
    if (!isServiceFileUrl(url)) return;
    const cover = typeof value[VIDEO_COVER_KEY] === 'string' ? (value[VIDEO_COVER_KEY] as string) : '';
    // A cover that is not an http link is dropped, and the player opens without one.
    void openVideoPlayer(url, isHttpLink(cover) ? cover : undefined);
    return;
  }
  if (node.dataset.noteEmbed === 'location') {
    // Fields of the wrong type fall back to 0 or empty text, so the preview gets a complete
    // location whatever the card holds.
    const latitude = typeof value.latitude === 'number' ? value.latitude : 0;
    const longitude = typeof value.longitude === 'number' ? value.longitude : 0;
    const description = typeof value.description === 'string' ? value.description : '';
    // The preview takes a chat message, so a minimal one is made up around the place, with a fixed
    // id.
    previewLocationMessage({ clientMsgID: 'note-location', contentType: ContentType.location, locationElem: { latitude, longitude, description } });
  }
}

/** Object URLs of this device's files, made for one page and released with it. */
function localUrlMaker(): { resolve: (path: string) => Promise<string>; release: () => void } {
  const made: string[] = [];
  return {
    resolve: async (path) => {
      const bytes = await getDocumentsFs().readBytes(path);
      // An unknown file type gives a blob with an empty type.
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeTypeForPath(path) ?? '' }));
      made.push(url);
      return url;
    },
    // splice(0) empties the list while handing over its items, so a second release has nothing
    // left to revoke.
    release: () => made.splice(0).forEach((u) => URL.revokeObjectURL(u)),
  };
}

/**
 * Wraps Quill in the controller's interface. Changes made by a person are marked 'user' and
 * loading is marked 'silent', which keeps Quill from reporting it as a text change.
 */
function handleOf(quill: Quill): NoteEditorHandle {
  return {
    getOps: () => quill.getContents().ops as DeltaOp[],
    setOps: (ops) => void quill.setContents(ops as never, 'silent'),
    // Quill's switch means "editable", the reverse of the handle's flag.
    setReadOnly: (readOnly) => quill.enable(!readOnly),
    focus: () => quill.focus(),
    blur: () => quill.blur(),
    insertEmbed: (type, value) => {
      // Without a selection, as after a blur, the insert goes to the end. Quill's length includes
      // its closing line break, so "Hello\n" has length 6 and the embed lands at 5, before that
      // break.
      const range = quill.getSelection() ?? { index: Math.max(0, quill.getLength() - 1), length: 0 };
      // Selected content is removed first, so the embed replaces it as typing would.
      if (range.length > 0) quill.deleteText(range.index, range.length, 'user');
      quill.insertEmbed(range.index, type, value, 'user');
      // An embed counts as length 1: placed at 5, it leaves the cursor at 6. Several assets
      // inserted in a row therefore keep their order.
      quill.setSelection(range.index + 1, 0, 'silent');
    },
  };
}

const PALETTE = ['#0C1C33', '#FF381F', '#FF8C00', '#FFB300', '#18E875', '#0089FF', '#8E44AD', '#8E9AB0'];

/**
 * Quill's formats at the cursor, keyed by name; empty when the editor has no selection.
 */
type FormatState = Record<string, unknown>;

function ToolButton({ label, testId, active, onTap, children }: { label: string; testId: string; active?: boolean; onTap: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={active ?? false}
      data-testid={testId}
      tabIndex={-1}
      // Keeps the editor's selection: the button never takes the focus.
      onPointerDown={(e) => e.preventDefault()}
      onMouseDown={(e) => e.preventDefault()}
      onClick={onTap}
      style={{
        flex: 'none',
        minWidth: sw(40),
        height: sw(40),
        margin: `0 ${sw(2)}`,
        border: 'none',
        borderRadius: sw(6),
        background: active ? AppStyles.accentA10 : 'transparent',
        color: AppStyles.textDark,
        fontSize: 17,
        cursor: 'pointer',
      }}
    >
      {children}
    </button>
  );
}

/**
 * Draws its buttons from the formats passed down and writes back through Quill. The resulting
 * editor event refreshes formats in the page, so the toolbar keeps no copy of them.
 */
function EditorToolbar({ quill, formats }: { quill: Quill; formats: FormatState }) {
  // One value for both colour buttons, so opening one palette closes the other; null hides the
  // row.
  const [palette, setPalette] = useState<'color' | 'background' | null>(null);
  const toggle = (name: string) => quill.format(name, !formats[name], 'user');
  // Choosing the list type already in force passes false, which removes it: "bullet" on a bullet
  // line clears it, "ordered" on the same line converts it.
  const list = (value: string) => quill.format('list', formats.list === value ? false : value, 'user');
  const clean = () => {
    const range = quill.getSelection();
    // Needs a selection to know what to clear; without one the tap has no effect.
    if (range) quill.removeFormat(range.index, range.length, 'user');
  };
  // The check button starts a plain line as "unchecked". On a line that is already checked or
  // unchecked it passes that same value to list(), which removes the check list. Indents of "+1"
  // and "-1" are relative steps that Quill applies to the current level.
  const buttons: Array<{ key: string; label: string; active?: boolean; onTap: () => void; glyph: ReactNode }> = [
    { key: 'bold', label: 'bold', active: !!formats.bold, onTap: () => toggle('bold'), glyph: <b>B</b> },
    { key: 'italic', label: 'italic', active: !!formats.italic, onTap: () => toggle('italic'), glyph: <i style={{ fontFamily: 'serif' }}>I</i> },
    { key: 'underline', label: 'underline', active: !!formats.underline, onTap: () => toggle('underline'), glyph: <u>U</u> },
    { key: 'clean', label: 'clear formatting', onTap: clean, glyph: <span style={{ textDecoration: 'line-through' }}>T</span> },
    { key: 'color', label: 'text colour', active: palette === 'color', onTap: () => setPalette(palette === 'color' ? null : 'color'), glyph: <span style={{ borderBottom: `3px solid ${typeof formats.color === 'string' ? formats.color : '#FF381F'}` }}>A</span> },
    { key: 'background', label: 'background colour', active: palette === 'background', onTap: () => setPalette(palette === 'background' ? null : 'background'), glyph: <span style={{ background: typeof formats.background === 'string' ? formats.background : '#FFB300', padding: '0 3px' }}>A</span> },
    { key: 'check', label: 'check list', active: formats.list === 'checked' || formats.list === 'unchecked', onTap: () => list(formats.list === 'checked' ? 'checked' : 'unchecked'), glyph: '☑' },
    { key: 'ordered', label: 'numbered list', active: formats.list === 'ordered', onTap: () => list('ordered'), glyph: '1.' },
    { key: 'bullet', label: 'bullet list', active: formats.list === 'bullet', onTap: () => list('bullet'), glyph: '•' },
    { key: 'indent', label: 'increase indent', onTap: () => quill.format('indent', '+1', 'user'), glyph: '⇥' },
    { key: 'outdent', label: 'decrease indent', onTap: () => quill.format('indent', '-1', 'user'), glyph: '⇤' },
  ];
  return (
    <div>
      {palette && (
        <div data-testid="note-palette" style={{ display: 'flex', gap: sw(10), padding: `${sw(6)} ${sw(12)}`, alignItems: 'center' }}>
          {PALETTE.map((c) => (
            <button
              key={c}
              type="button"
              aria-label={c}
              tabIndex={-1}
              onPointerDown={(e) => e.preventDefault()}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => {
                // The palette state uses Quill's own format names, "color" and "background", so it
                // can be passed on directly.
                quill.format(palette, c, 'user');
                setPalette(null);
              }}
              style={{ width: sw(26), height: sw(26), borderRadius: '50%', border: '1px solid #E8EAEF', background: c, cursor: 'pointer', padding: 0 }}
            />
          ))}
          <button
            type="button"
            tabIndex={-1}
            onPointerDown={(e) => e.preventDefault()}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => {
              // False removes the colour from the selection, so this button clears the format as
              // well as closing the row.
              quill.format(palette, false, 'user');
              setPalette(null);
            }}
            style={{ border: 'none', background: 'none', color: AppStyles.textDark, fontSize: 14, cursor: 'pointer' }}
          >
            {translateKey('cancel')}
          </button>
        </div>
      )}
      <div data-testid="note-toolbar" style={{ display: 'flex', overflowX: 'auto', alignItems: 'center', height: sw(52) }}>
        {buttons.map((b) => (
          <ToolButton key={b.key} label={b.label} testId={`note-tool-${b.key}`} active={b.active} onTap={b.onTap}>
            {b.glyph}
          </ToolButton>
        ))}
      </div>
    </div>
  );
}

/**
 * Actions are handed to the permission helpers as callbacks and not called directly, so when they
 * run is up to those helpers.
 */
const NoteToolbox = observer(function NoteToolbox({ logic }: { logic: NoteDetailsLogic }) {
  const entries: Array<{ key: string; label: string; icon: string; onTap: () => void }> = [
    { key: 'album', label: 'toolboxAlbum', icon: 'assets/images/kz_icon_toolbox_album.png', onTap: () => void requestStoragePermission(() => logic.pickFromAlbum()) },
    { key: 'camera', label: 'toolboxCamera', icon: 'assets/images/kz_icon_toolbox_camera.png', onTap: () => void requestCameraAndMicrophonePermission(() => logic.takeWithCamera()) },
  ];
  // Read from the controller at each render, so the entry is left out when there is no picker
  // route or no map image function.
  if (logic.offersLocation) {
    entries.push({ key: 'location', label: 'toolboxLocation', icon: 'assets/images/kz_icon_toolbox_location.png', onTap: () => void requestLocationPermission(() => logic.insertLocation()) });
  }
  return (
    <div data-testid="note-toolbox" style={{ height: sw(232), display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', alignContent: 'start', padding: `${sw(12)} ${sw(16)}`, boxSizing: 'border-box' }}>
      {entries.map((e) => (
        <div key={e.key} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: sw(10) }}>
          <button type="button" data-testid={`note-toolbox-${e.key}`} aria-label={translateKey(e.label)} onClick={e.onTap} style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer', lineHeight: 0 }}>
            <AssetIcon path={e.icon} width={sw(53)} height={sw(53)} />
          </button>
          <AppText text={translateKey(e.label)} style={{ color: '#0C1C33', fontSize: 12 }} />
        </div>
      ))}
    </div>
  );
});

/**
 * Needs a controller whose onInit() has run. The save button and the editing panel depend on
 * isEdit, so a read-only note shows just the title bar and the document.
 */
export const NoteDetailsPage = observer(function NoteDetailsPage({ logic }: { logic: NoteDetailsLogic }) {
  const host = useRef<HTMLDivElement>(null);
  // Held as state and not as a ref, because the panel can be drawn only after the effect has
  // created the editor, and setting it triggers that second render.
  const [quill, setQuill] = useState<Quill | null>(null);
  const [formats, setFormats] = useState<FormatState>({});
  const [expanded, setExpanded] = useState(false);

  // Runs again only for a different controller, so typing and toolbar updates do not rebuild the
  // editor and lose its contents.
  useEffect(() => {
    const el = host.current;
    if (!el) return undefined;
    // Quill can build only the embed types it knows, so they are registered before any content is
    // loaded.
    registerNoteEmbeds();
    const urls = localUrlMaker();
    // Set before the contents, because embeds may ask for device files as they are created. A null
    // resolver applies to notes that may not draw them.
    setLocalFileResolver(logic.showsLocalFiles ? urls.resolve : null);
    // Starts locked; attachEditor() further down decides whether to unlock it. Quill's own toolbar
    // is off because EditorToolbar takes its place.
    const q = new Quill(el, { placeholder: translateKey('notePlaceholder'), readOnly: true, modules: { toolbar: false } });
    q.root.setAttribute('autocapitalize', 'sentences');
    q.root.setAttribute('data-testid', 'note-editor');
    q.setContents(logic.initialOps() as never, 'silent');
    const onTap = (e: MouseEvent) => {
      // One listener on the host also serves cards inserted later. closest() finds the card even
      // when the tap hits an image or label inside it.
      const card = (e.target as HTMLElement | null)?.closest<HTMLElement>('[data-note-embed]');
      if (card && el.contains(card)) openEmbed(card);
    };
    el.addEventListener('click', onTap);
    // Asked for formats without a range, Quill would focus the editor to find one, so the
    // selection is checked first. Losing the selection resets the toolbar to its unlit state.
    const onChange = () => setFormats(q.getSelection() ? (q.getFormat() as FormatState) : {});
    q.on('editor-change', onChange);
    // Comes after the listeners are in place, as it may focus the editor and the toolbar should
    // hear of that change.
    logic.attachEditor(handleOf(q));
    setQuill(q);
    return () => {
      el.removeEventListener('click', onTap);
      q.off('editor-change', onChange);
      // The controller lets go of the editor here, so a late media insert finds no handle and does
      // nothing.
      logic.attachEditor(null);
      // Cleared before the URLs are revoked, so that no embed asks this page's maker for a file
      // once it has been released.
      setLocalFileResolver(null);
      urls.release();
    };
  }, [logic]);

  // The bottom padding keeps the tools clear of the device's home indicator area.
  const panel: CSSProperties = { background: AppStyles.pageBackground, paddingBottom: 'env(safe-area-inset-bottom)', flex: 'none' };
  return (
    <div data-testid="note-details-page" className="note-editor" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.white }}>
      <style>{NOTE_EDITOR_CSS}</style>
      <TitleBar
        title={logic.title}
        actions={
          logic.isEdit ? (
            <button type="button" data-testid="note-save" onClick={() => void logic.save()} style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer', ...AppStyles.tsAccent16 }}>
              {translateKey('save')}
            </button>
          ) : undefined
        }
      />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div ref={host} style={{ minHeight: '100%', border: 'none' }} />
      </div>
      {logic.isEdit && quill && (
        <div data-testid="note-editor-panel" style={panel}>
          <div style={{ display: 'flex', alignItems: 'center', minHeight: sw(60) }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <EditorToolbar quill={quill} formats={formats} />
            </div>
            <button
              type="button"
              data-testid="note-toolbox-toggle"
              aria-expanded={expanded}
              onClick={() => {
                // The page's expanded flag and the controller's toolboxShown both start false and
                // flip in the same tap. They have to change together, or the toolbox would open
                // while the controller gives the focus back to the editor.
                setExpanded(!expanded);
                logic.toggleToolbox();
              }}
              style={{ flex: 'none', border: 'none', background: 'none', padding: `0 ${sw(8)}`, cursor: 'pointer', lineHeight: 0 }}
            >
              <AssetIcon path="assets/images/kz_icon_open_toolbox.webp" width={sw(48)} height={sw(48)} />
            </button>
          </div>
          {expanded && <NoteToolbox logic={logic} />}
        </div>
      )}
    </div>
  );
});
