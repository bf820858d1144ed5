import type { ReactNode } from 'react';
import { Rx } from '../helpers/observable';
import { useRx } from '../helpers/use_rx';
import { registerOverlay } from '../extension/overlays';
import './dialog_host.css';

interface DialogEntry {
  id: number;
  content: ReactNode;
}

const open = new Rx<DialogEntry[]>([]);
let nextId = 1;

/**
 * Opens a modal dialog over a 60 % black barrier. A tap on the barrier does not close it; the
 * back action does. Returns the close function.
 */
export function showDialog(render: (close: () => void) => ReactNode): () => void {
  const id = nextId++;
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    forget();
    open.value = open.value.filter((d) => d.id !== id);
  };
  const forget = registerOverlay(close);
  open.value = [...open.value, { id, content: render(close) }];
  return close;
}

/** Mounted once by the application frame, above the navigator. */
export function DialogHost() {
  const dialogs = useRx(open);
  return (
    <>
      {dialogs.map((d) => (
        <div key={d.id} className="rv-dialog-barrier" role="presentation">
          <div className="rv-dialog-slot" role="dialog" aria-modal="true">
            {d.content}
          </div>
        </div>
      ))}
    </>
  );
}
