import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import type { CSSProperties } from 'react';
import { TRACKERS_LIST_GLYPHS } from '../items/glyphs';
import { useLocalizations } from '../l10n/use-localizations';

const SETTINGS_PATH = '/settings';
const HINT_GREY = '#8e8e93';
const HINT_GLYPH_SIZE = 48;

const hintStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 12,
  padding: '48px 24px',
  textAlign: 'center',
  color: HINT_GREY,
};

/**
 * What the empty list says while no server is connected (before a login, after a
 * failed one, after logout): that there is no connection, and the way to Settings.
 */
export function NoConnectionHint() {
  const texts = useLocalizations();
  const router = useIonRouter();
  return (
    <div className="no-connection-hint" style={hintStyle}>
      <IonIcon
        icon={TRACKERS_LIST_GLYPHS.noConnection}
        aria-hidden="true"
        style={{ fontSize: HINT_GLYPH_SIZE }}
      />
      <div style={{ fontSize: 17 }}>{texts.noServerConnection}</div>
      <IonButton
        fill="clear"
        className="go-to-settings"
        onClick={() => router.push(SETTINGS_PATH, 'none')}
      >
        <IonIcon slot="start" icon={TRACKERS_LIST_GLYPHS.toSettings} aria-hidden="true" />
        {texts.goToSettings}
      </IonButton>
    </div>
  );
}
