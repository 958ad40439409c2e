import {
  type ReactNode,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { AppStateModel } from '../../model/app-state-model';
import { followOncePerFrame, rememberingRead } from './follow-per-frame';

const AppStateContext = createContext<AppStateModel | undefined>(undefined);

function createAppState(): AppStateModel {
  const model = new AppStateModel();
  model.loadSortedDevices();
  return model;
}

export interface AppStateProviderProps {
  /** A ready state (tests); without one the provider creates the shared state and disposes it when torn down. */
  model?: AppStateModel;
  children?: ReactNode;
}

/** Holds the one shared application state at the root of the view tree. */
export function AppStateProvider({ model, children }: AppStateProviderProps) {
  const [created, setCreated] = useState<AppStateModel | undefined>(() => (model ? undefined : createAppState()));

  useEffect(() => {
    if (created === undefined) return;
    // A development double mount tears the tree down once and mounts it again:
    // the first state is disposed by then, so a fresh one takes its place.
    if (created.isDisposed) {
      setCreated(createAppState());
      return;
    }
    return () => created.dispose();
  }, [created]);

  const value = model ?? created;
  if (value === undefined) return null;
  return <AppStateContext.Provider value={value}>{children}</AppStateContext.Provider>;
}

/**
 * The shared application state. The calling view is drawn again after the
 * state has notified, at most once per display frame: a fleet reporting
 * hundreds of positions a second notifies far more often than the screen can
 * show, and each frame shows the newest state.
 */
export function useAppState(): AppStateModel {
  const model = useAppStateModel();
  const subscribe = useCallback((onChange: () => void) => followOncePerFrame(model, onChange), [model]);
  useSyncExternalStore(
    subscribe,
    () => model.version,
    () => model.version,
  );
  return model;
}

/** The shared application state without following it: for views that choose themselves when to redraw. */
export function useAppStateModel(): AppStateModel {
  const model = useContext(AppStateContext);
  if (model === undefined) throw new Error('useAppState: no AppStateProvider above this view');
  return model;
}

/**
 * One value read from the shared state (or from what it writes, such as the
 * connection status). The calling view is drawn again, at most once per display
 * frame, only when the value differs from the one last drawn (`Object.is`), so
 * `select` answers a number, a text or an object that stays the same while
 * nothing it stands for has changed. It is also asked at notifications, to tell
 * whether a frame is needed at all, so it must be cheap.
 */
export function useAppStateValue<T>(select: (model: AppStateModel) => T): T {
  const model = useAppStateModel();
  // Views pass a new `select` at every drawing: a notification asks the newest one read.
  const newestSelect = useRef(select);
  const reading = useMemo(() => rememberingRead(() => newestSelect.current(model)), [model]);
  const subscribe = useCallback(
    (onChange: () => void) => followOncePerFrame(model, onChange, reading.changed),
    [model, reading],
  );
  const read = () => {
    newestSelect.current = select;
    return reading.read();
  };
  return useSyncExternalStore(subscribe, read, read);
}
