import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { traccarConnectionStatus, traccarStatus, webSocketStatus } from '../model/connection-status';
import { Tail } from '../model/tail';
import { appSettingsScreenLockModeSetAndSave } from '../utils/app-settings-control';
import { debugPrintError, logLine } from '../utils/logging';
import {
  currentAuthData,
  saveShowMyTrackSetting,
  saveTailLengthToStorage,
  screenWakeSetting,
  setAuthParams,
  showMyTrackSetting,
  type InMemorySetting,
} from '../utils/storage';
import { useAppStateModel, useAppStateValue } from './app-state/app-state-context';
import { SETTINGS_GLYPHS } from './items/glyphs';
import { HeaderTraccarStatusIcon } from './items/header-traccar-status-icon';
import { useShownOnScreen } from './items/use-shown-on-screen';
import { useLocalizations } from './l10n/use-localizations';
import {
  ErrorInformationText,
  InformationText,
  ScreenNotKeptOnText,
  WebSocketInformationText,
} from './settings/connection-information';
import { openWebPage } from './settings/open-web-page';
import {
  httpChecker,
  inputChecker,
  inputsLocked,
  loginEnabled,
  showsLogoutButton,
  type EnteredInputs,
} from './settings/server-input-rules';
import { SwitchRow } from './settings/switch-row';
import { SettingsCaption } from './settings/settings-caption';
import { startupAutologin } from './settings/startup-autologin';
import { TailLengthSelector } from './settings/tail-length-selector';
import './settings/settings-tab.css';

const TRACKERS_PATH = '/trackers';
const PERMISSIONS_PATH = '/settings/permissions';
/** Before the stored address arrives the field offers the scheme. */
const INITIAL_SERVER_FIELD = 'http://';

function useSetting(setting: InMemorySetting): boolean {
  return useSyncExternalStore(
    (onChange) => {
      setting.addListener(onChange);
      return () => setting.removeListener(onChange);
    },
    () => setting.value,
  );
}

/**
 * What the tab shows of the connection, as one text: the tab is drawn again when
 * this changes, not for every pushed position.
 */
function connectionShown(): string {
  const status = traccarConnectionStatus;
  return `${traccarStatus.value} ${status.statusCode} ${status.statusText} ${status.isWarning} ${webSocketStatus.value}`;
}

function reportLoginFailure(error: unknown): void {
  debugPrintError(`settings_tab: login failed: ${String(error)}`);
}

/**
 * The Settings tab: the server, name and password, the tail choice, login and
 * logout, the connection lines, and the application settings. It keeps no
 * connection state of its own: it is drawn anew from the shared state at every
 * notification. At start-up it fills its fields from the stored login and, when
 * automatic login is stored, logs in and shows the Trackers tab.
 */
export function ServerTabPage() {
  const appState = useAppStateModel();
  useAppStateValue(connectionShown);
  const t = useLocalizations();
  const router = useIonRouter();
  const loginStatus = traccarStatus.value;
  const locked = inputsLocked(loginStatus);

  // The stored values, when they arrived before the tab was first built (as at
  // start-up, where the read begins with the home page): the fields start with them,
  // and the input elements are made once, with the stored texts.
  const [storedAtStart] = useState(() => currentAuthData.arrived());
  // The fields' texts and the strings that login, storage and the web button use.
  // They differ only before the stored values arrive: the address field then
  // shows the scheme while nothing is entered.
  const [serverField, setServerField] = useState(storedAtStart?.server ?? INITIAL_SERVER_FIELD);
  const [serverText, setServerText] = useState(storedAtStart?.server ?? '');
  const [loginText, setLoginText] = useState(storedAtStart?.login ?? '');
  const [pwdText, setPwdText] = useState(storedAtStart?.password ?? '');
  const [tailLength, setTailLength] = useState<Tail>(storedAtStart?.tail ?? Tail.tail30min);
  const [autologin, setAutologin] = useState(storedAtStart?.autologin ?? false);
  const [entered, setEntered] = useState<EnteredInputs>(() =>
    storedAtStart
      ? inputChecker(storedAtStart.server, storedAtStart.login, storedAtStart.password)
      : { serverEntered: false, credentialsEntered: false },
  );
  const screenAlwaysOn = useSetting(screenWakeSetting);
  const showMyTrack = useSetting(showMyTrackSetting);
  // At start the page comes on screen with the login form; the rows under the
  // login button follow in the next frames.
  const page = useRef<HTMLDivElement>(null);
  const pageShown = useShownOnScreen(page);

  useEffect(() => {
    let shown = true;
    void currentAuthData.get().then(
      (stored) => {
        if (!shown) return;
        // Fields that started with these values keep what may have been typed since.
        if (stored !== storedAtStart) {
          setServerText(stored.server);
          setLoginText(stored.login);
          setPwdText(stored.password);
          setAutologin(stored.autologin);
          setTailLength(stored.tail);
          setEntered(inputChecker(stored.server, stored.login, stored.password));
          // Also an empty stored address replaces the offered scheme.
          setServerField(stored.server);
        }
        if (!startupAutologin.claim() || !stored.autologin) return;
        logLine('autologin enabled, try login and change tab to Trackers List');
        // The stored address is used as stored.
        void appState
          .serverLogin(stored.server, stored.login, stored.password, stored.tail)
          .catch(reportLoginFailure);
        const pathname = router.routeInfo.pathname;
        if (pathname !== TRACKERS_PATH && !pathname.startsWith(`${TRACKERS_PATH}/`)) {
          router.push(TRACKERS_PATH, 'none');
        }
      },
      (error: unknown) => debugPrintError(`settings_tab: no stored login: ${String(error)}`),
    );
    return () => {
      shown = false;
    };
    // Once per tab: the stored values arrive once, and the state and router stay the same.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const typeServer = (text: string) => {
    setServerField(text);
    setServerText(text);
    setEntered(inputChecker(text, loginText, pwdText));
  };
  const typeLogin = (text: string) => {
    setLoginText(text);
    setEntered(inputChecker(serverText, text, pwdText));
  };
  const typePassword = (text: string) => {
    setPwdText(text);
    setEntered(inputChecker(serverText, loginText, text));
  };

  const tapTail = (tail: Tail) => {
    // While connected the tail in use stays; the tapped one is for the next start.
    if (!locked) setTailLength(tail);
    void saveTailLengthToStorage(tail);
  };

  const login = () => {
    const address = httpChecker(serverText);
    setServerText(address);
    setServerField(address);
    // Saved before the login is tried, whatever comes of it.
    void setAuthParams(address, loginText, pwdText, autologin);
    void appState.serverLogin(address, loginText, pwdText, tailLength).catch(reportLoginFailure);
  };

  const logout = () => {
    void appState
      .serverLogout()
      .catch((error: unknown) => debugPrintError(`settings_tab: logout failed: ${String(error)}`));
  };

  const switchAutologin = (on: boolean) => {
    setAutologin(on);
    // The texts as they are now, without adding a scheme.
    void setAuthParams(serverText, loginText, pwdText, on);
  };

  // An address typed without a scheme opens as http://, as the login reads it; the
  // field keeps what was typed.
  const openServerWebSite = () => {
    const address = httpChecker(serverText);
    logLine(`Open Web page: ${address}`);
    void openWebPage(address);
  };

  return (
    <IonPage ref={page} className="settings-tab">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonIcon
              className="settings-title-glyph"
              icon={SETTINGS_GLYPHS.title}
              aria-hidden="true"
            />
          </IonButtons>
          <IonTitle>{t.settings}</IonTitle>
          <IonButtons slot="end">
            <HeaderTraccarStatusIcon />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen color="light">
        <IonHeader collapse="condense">
          <IonToolbar color="light">
            <IonTitle size="large">{t.settings}</IonTitle>
          </IonToolbar>
        </IonHeader>

        <div className="settings-section-caption">
          <SettingsCaption text={t.traccarConnection} />
        </div>
        <IonList inset className="settings-connection-section">
          <IonItem className="settings-field settings-server-field">
            <IonInput
              aria-label={t.traccarServer}
              placeholder={t.traccarServer}
              value={serverField}
              readonly={locked}
              type="url"
              inputmode="url"
              autocapitalize="off"
              autocorrect={false}
              spellcheck={false}
              onIonInput={(event) => typeServer(event.detail.value ?? '')}
            >
              <IonIcon slot="start" icon={SETTINGS_GLYPHS.server} aria-hidden="true" />
            </IonInput>
          </IonItem>
          <IonItem className="settings-field settings-name-field">
            <IonInput
              aria-label={t.nameLabel}
              placeholder={t.nameLabel}
              value={loginText}
              readonly={locked}
              clearInput={!locked}
              autocapitalize="words"
              autocorrect={false}
              onIonInput={(event) => typeLogin(event.detail.value ?? '')}
            >
              <IonIcon slot="start" icon={SETTINGS_GLYPHS.name} aria-hidden="true" />
            </IonInput>
          </IonItem>
          <IonItem className="settings-field settings-password-field">
            <IonInput
              aria-label={t.passwordLabel}
              placeholder={t.passwordLabel}
              value={pwdText}
              readonly={locked}
              clearInput
              type="password"
              inputmode="email"
              autocapitalize="off"
              autocorrect={false}
              spellcheck={false}
              onIonInput={(event) => typePassword(event.detail.value ?? '')}
            >
              <IonIcon slot="start" icon={SETTINGS_GLYPHS.password} aria-hidden="true" />
            </IonInput>
          </IonItem>
          <IonItem lines="none">
            <TailLengthSelector value={tailLength} selectable={!locked} onTap={tapTail} />
          </IonItem>
          {showsLogoutButton(loginStatus) ? (
            <IonButton className="settings-login-button" expand="block" onClick={logout}>
              <IonIcon slot="start" icon={SETTINGS_GLYPHS.logout} aria-hidden="true" />
              {t.logoutButton}
            </IonButton>
          ) : (
            <IonButton
              className="settings-login-button"
              expand="block"
              disabled={!loginEnabled(entered)}
              onClick={login}
            >
              <IonIcon slot="start" icon={SETTINGS_GLYPHS.login} aria-hidden="true" />
              {t.loginTraccar}
            </IonButton>
          )}
          {pageShown && (
            <>
              <ErrorInformationText />
              <WebSocketInformationText />
              <SwitchRow
                icon={SETTINGS_GLYPHS.autologin}
                label={t.saveAndLoginAtStartup}
                checked={autologin}
                onChange={switchAutologin}
              />
              <IonItem>
                <IonIcon
                  slot="start"
                  className="settings-row-icon"
                  icon={SETTINGS_GLYPHS.webSite}
                  aria-hidden="true"
                />
                <IonLabel>{t.openServerWebSite}</IonLabel>
                <IonButton
                  slot="end"
                  fill="clear"
                  className="settings-open-web-button"
                  aria-label={t.openServerWebSite}
                  disabled={!entered.serverEntered}
                  onClick={openServerWebSite}
                >
                  <IonIcon slot="icon-only" icon={SETTINGS_GLYPHS.forward} aria-hidden="true" />
                </IonButton>
              </IonItem>
              <InformationText />
            </>
          )}
        </IonList>

        {pageShown && (
          <>
            <div className="settings-section-caption">
              <SettingsCaption text={t.appSettings} />
            </div>
            <IonList inset className="settings-app-section">
              <SwitchRow
                icon={SETTINGS_GLYPHS.screenAlwaysOn}
                label={t.screenIsAlwaysOnLabel}
                checked={screenAlwaysOn}
                onChange={(checked) => {
                  screenWakeSetting.value = checked;
                  void appSettingsScreenLockModeSetAndSave(checked);
                }}
              />
              {screenAlwaysOn && <ScreenNotKeptOnText />}
              <SwitchRow
                icon={SETTINGS_GLYPHS.showMyTrack}
                label={t.showMyTrackLabel}
                checked={showMyTrack}
                onChange={(checked) => {
                  showMyTrackSetting.value = checked;
                  void saveShowMyTrackSetting(checked);
                }}
              />
              <IonItem button detail routerLink={PERMISSIONS_PATH} lines="none">
                <IonIcon
                  slot="start"
                  className="settings-row-icon"
                  icon={SETTINGS_GLYPHS.permissions}
                  aria-hidden="true"
                />
                <IonLabel>{t.permissions}</IonLabel>
              </IonItem>
            </IonList>
          </>
        )}
        <div className="settings-list-end" />
      </IonContent>
    </IonPage>
  );
}

/** The tab frame's name for the Settings tab. */
export const SettingsTab = ServerTabPage;
