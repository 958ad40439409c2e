import { IonIcon } from '@ionic/react';
import {
  traccarConnectionStatus,
  webSocketStatus,
  WebSocketStatus,
} from '../../model/connection-status';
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

/** "server's websocket unavailable", only while the live socket is found unavailable. */
export function WebSocketInformationText() {
  const t = useLocalizations();
  if (webSocketStatus.value !== WebSocketStatus.notAvailable) return null;
  return (
    <div
      className="websocket-line"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: GLYPH_GAP,
        margin: 4,
        color: INFORMATION_GREY,
      }}
    >
      <IonIcon
        icon={SETTINGS_GLYPHS.webSocketUnavailable}
        aria-hidden="true"
        style={{ fontSize: 18, flex: 'none' }}
      />
      <span style={{ fontSize: 13, fontWeight: 300 }}>{t.serverWebsocketUnavailable}</span>
    </div>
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
