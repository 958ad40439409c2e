import { IonIcon } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import {
  traccarConnectionStatus,
  webSocketStatus,
  WebSocketStatus,
} from '../../model/connection-status';
import { listenScreenNotKeptOn, screenNotKeptOn } from '../../utils/app-settings-control';
import { argbToCss } from '../items/header-traccar-status-icon';
import { SETTINGS_GLYPHS, statusGlyphIcon } from '../items/glyphs';
import { useLocalizations } from '../l10n/use-localizations';
import { errorLineColour } from './server-input-rules';

const INFORMATION_GREY = '#8e8e93';
const GLYPH_GAP = 8;
const HELP_GLYPH_GAP = 16;

/**
 * The connection problem line: the status glyph and text in dark red, or in
 * yellow for a warning. Nothing while connected or plainly disconnected. The
 * status texts are the connection status's own English texts.
 */
export function ErrorInformationText() {
  const status = traccarConnectionStatus;
  const colour = errorLineColour(status);
  if (colour === undefined) return null;
  const css = argbToCss(colour);
  return (
    <div
      className="connection-error-line"
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: GLYPH_GAP,
        color: css,
        padding: '6px 16px',
      }}
    >
      {status.statusGlyph && (
        <IonIcon
          icon={statusGlyphIcon(status.statusGlyph)}
          aria-hidden="true"
          style={{ fontSize: 20, flex: 'none' }}
        />
      )}
      <span style={{ fontSize: 16, fontWeight: 300 }}>{status.statusText}</span>
    </div>
  );
}

/** A grey notice line: a glyph and a short text, centred. */
function NoticeLine(props: { className: string; icon: string; text: string }) {
  return (
    <div
      className={props.className}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: GLYPH_GAP,
        margin: 4,
        color: INFORMATION_GREY,
      }}
    >
      <IonIcon icon={props.icon} aria-hidden="true" style={{ fontSize: 18, flex: 'none' }} />
      <span style={{ fontSize: 13, fontWeight: 300 }}>{props.text}</span>
    </div>
  );
}

/** "server's websocket unavailable", only while the live socket is found unavailable. */
export function WebSocketInformationText() {
  const t = useLocalizations();
  if (webSocketStatus.value !== WebSocketStatus.notAvailable) return null;
  return (
    <NoticeLine
      className="websocket-line"
      icon={SETTINGS_GLYPHS.webSocketUnavailable}
      text={t.serverWebsocketUnavailable}
    />
  );
}

/**
 * Said once, under the switch, while the screen is to stay on but the phone does
 * not keep it on (a browser refuses the lock, or has none); the switch still shows
 * what the user chose.
 */
export function ScreenNotKeptOnText() {
  const t = useLocalizations();
  const notKeptOn = useSyncExternalStore(listenScreenNotKeptOn, screenNotKeptOn);
  if (!notKeptOn) return null;
  return (
    <NoticeLine
      className="screen-not-kept-on-line"
      icon={SETTINGS_GLYPHS.screenNotKeptOn}
      text={t.screenNotKeptOn}
    />
  );
}

/** The help text about server addresses, wrapping beside its glyph. */
export function InformationText() {
  const t = useLocalizations();
  return (
    <div
      className="login-help-text"
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: HELP_GLYPH_GAP,
        margin: 16,
        color: INFORMATION_GREY,
      }}
    >
      <IonIcon
        icon={SETTINGS_GLYPHS.help}
        aria-hidden="true"
        style={{ fontSize: 22, flex: 'none' }}
      />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 13,
          fontWeight: 300,
          whiteSpace: 'pre-line',
          overflowWrap: 'anywhere',
        }}
      >
        {t.loginHelpText}
      </span>
    </div>
  );
}
