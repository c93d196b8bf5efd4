import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { DIALOG_SLOTS } from './dialogs';

// Made once: a lazy component keeps its module once loaded.
const LAZY: Array<{ name: string; Dialog: LazyExoticComponent<ComponentType> }> = DIALOG_SLOTS.flatMap((slot) =>
  slot.load ? [{ name: slot.name, Dialog: lazy(slot.load) }] : [],
);

/** Places the window's dialogs; each decides from its own slice whether it shows. */
export function DialogHost() {
  return (
    <>
      {LAZY.map(({ name, Dialog }) => (
        <Suspense key={name} fallback={null}>
          <Dialog />
        </Suspense>
      ))}
    </>
  );
}
