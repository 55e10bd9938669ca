// Message boxes as plain calls: `alert`, `confirm` and `prompt` each put a
// dialog over the screen and return a promise of the user's answer. The
// dialogs live in a hub of their own; `DialogHost` shows them outside the
// screen tree. A dialog closes only through its buttons. The app's one set
// of dialogs is created at start-up and reached through `useServices()`.

import {
  Children,
  cloneElement,
  createContext,
  isValidElement,
  useContext,
  useRef,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import Button from '@mui/material/Button';
import MuiDialog, { type DialogProps as MuiDialogProps } from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { TextInput } from './TextInput';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason?: unknown): void;
}

/** A fresh promise and the two functions that settle it. */
export function defer<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason?: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** What the hub gives each shown dialog. */
interface DialogEntryControls {
  open: boolean;
  close(): void;
  /** Called once the dialog has finished hiding. */
  closed(): void;
}

const EntryContext = createContext<DialogEntryControls | undefined>(undefined);

/** The body of a `Dialog`. */
export function Content({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

/** Carries the buttons of a `Dialog`; never shown itself. */
export function Actions(_props: { children?: ReactNode }) {
  return null;
}

export type DialogProps = Omit<MuiDialogProps, 'open' | 'title' | 'onClose'> & {
  title?: ReactNode;
  /** Defaults to the state of the hub entry the dialog is shown in. */
  open?: boolean;
};

function firstOfType(children: ReactNode, type: unknown): ReactElement<{ children?: ReactNode }> | undefined {
  return Children.toArray(children).find(
    (child): child is ReactElement<{ children?: ReactNode }> => isValidElement(child) && child.type === type,
  );
}

/**
 * The kit's dialog under the app theme, with the first `Content` child as its
 * body and the children of the first `Actions` child as its buttons. A tap
 * outside or the Escape key does not close it.
 */
export function Dialog({ title, open, children, ...rest }: DialogProps) {
  const entry = useContext(EntryContext);
  const content = firstOfType(children, Content);
  const actions = firstOfType(children, Actions);
  const buttons = Children.toArray(actions?.props.children);
  return (
    <MuiDialog
      {...rest}
      open={open ?? entry?.open ?? false}
      onClose={() => undefined}
      slotProps={{ transition: { onExited: () => entry?.closed() } }}
    >
      {title ? <DialogTitle>{title}</DialogTitle> : null}
      {content ? <DialogContent>{content}</DialogContent> : null}
      {buttons.length > 0 ? <DialogActions>{buttons}</DialogActions> : null}
    </MuiDialog>
  );
}

/** The properties the hub gives a dialog element that `show` mounts. */
export interface ShownDialogProps<T> {
  deferred?: Deferred<T>;
  close?: () => void;
}

interface Entry {
  id: number;
  element: ReactElement;
  open: boolean;
}

/** The dialogs being shown, in the order they were asked for. */
export class DialogHub {
  private entries: readonly Entry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  snapshot = (): readonly Entry[] => this.entries;

  private change(entries: readonly Entry[]) {
    this.entries = entries;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Mounts the dialog element and returns the promise its buttons settle.
   * The element gets `deferred` and `close`.
   */
  show<T>(element: ReactElement<ShownDialogProps<T>>): Promise<T> {
    const deferred = defer<T>();
    const id = this.nextId++;
    const close = () => this.setOpen(id, false);
    this.change([...this.entries, { id, open: true, element: cloneElement(element, { deferred, close }) }]);
    return deferred.promise;
  }

  private setOpen(id: number, open: boolean) {
    this.change(this.entries.map((entry) => (entry.id === id ? { ...entry, open } : entry)));
  }

  /** Drops a closed dialog once it has hidden. */
  remove(id: number) {
    this.change(this.entries.filter((entry) => entry.id !== id || entry.open));
  }
}

/** Shows the hub's dialogs; mount it once, outside the router. */
export function DialogHost({ hub }: { hub: DialogHub }) {
  const entries = useSyncExternalStore(hub.subscribe, hub.snapshot, hub.snapshot);
  return (
    <>
      {entries.map((entry) => (
        <EntryContext.Provider
          key={entry.id}
          value={{
            open: entry.open,
            close: () => (entry.element.props as ShownDialogProps<unknown>).close?.(),
            closed: () => hub.remove(entry.id),
          }}
        >
          {entry.element}
        </EntryContext.Provider>
      ))}
    </>
  );
}

interface MessageProps<T> extends ShownDialogProps<T> {
  title: string;
  message: ReactNode;
}

function settle<T>(props: ShownDialogProps<T>, value: T) {
  props.deferred?.resolve(value);
  props.close?.();
}

function AlertBox(props: MessageProps<void>) {
  return (
    <Dialog title={props.title} data-dialog="alert">
      <Content>{props.message}</Content>
      <Actions>
        <Button color="primary" onClick={() => settle(props, undefined)}>
          Okay
        </Button>
      </Actions>
    </Dialog>
  );
}

function ConfirmBox(props: MessageProps<boolean>) {
  return (
    <Dialog title={props.title} data-dialog="confirm">
      <Content>{props.message}</Content>
      <Actions>
        <Button color="secondary" onClick={() => settle(props, false)}>
          No
        </Button>
        <Button color="primary" onClick={() => settle(props, true)}>
          Yes
        </Button>
      </Actions>
    </Dialog>
  );
}

function PromptBox(props: MessageProps<string | null> & { defaultValue: string }) {
  const field = useRef<HTMLInputElement>(null);
  return (
    <Dialog title={props.title} data-dialog="prompt">
      <Content>
        {props.message}
        <TextInput
          inputRef={field}
          defaultValue={props.defaultValue}
          fullWidth
          htmlInput={{ 'aria-label': 'answer' }}
        />
      </Content>
      <Actions>
        <Button color="secondary" onClick={() => settle(props, null)}>
          Cancel
        </Button>
        <Button color="primary" onClick={() => settle(props, field.current?.value ?? props.defaultValue)}>
          Okay
        </Button>
      </Actions>
    </Dialog>
  );
}

/** The title given, or the default title when only a message was given. */
function titled(first: string, second: ReactNode | undefined, fallback: string): [string, ReactNode] {
  return second === undefined ? [fallback, first] : [first, second];
}

export interface DialogsApi {
  /** (title, message) or (message): title "Alert"; resolves when "Okay" is tapped. */
  alert(titleOrMessage: string, message?: ReactNode): Promise<void>;
  /** (title, message) or (message): title "Confirm"; true for "Yes", false for "No". */
  confirm(titleOrMessage: string, message?: ReactNode): Promise<boolean>;
  /** (title, message, default) or less: title "Prompt"; the field's text for "Okay", null for "Cancel". */
  prompt(titleOrMessage: string, message?: ReactNode, defaultValue?: string): Promise<string | null>;
  show<T>(element: ReactElement<ShownDialogProps<T>>): Promise<T>;
  defer: typeof defer;
  readonly hub: DialogHub;
}

export function createDialogs(hub: DialogHub = new DialogHub()): DialogsApi {
  return {
    hub,
    defer,
    show: (element) => hub.show(element),
    alert(first, second) {
      const [title, message] = titled(first, second, 'Alert');
      return hub.show<void>(<AlertBox title={title} message={message} />);
    },
    confirm(first, second) {
      const [title, message] = titled(first, second, 'Confirm');
      return hub.show<boolean>(<ConfirmBox title={title} message={message} />);
    },
    prompt(first, second, defaultValue) {
      const [title, message] = titled(first, second, 'Prompt');
      return hub.show<string | null>(
        <PromptBox title={title} message={message} defaultValue={defaultValue || ''} />,
      );
    },
  };
}
