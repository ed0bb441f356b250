import { useEffect, useState } from 'react';

/** An editable text buffer shared between a screen and its form field. */
export class TextController {
  private value = '';
  private disposed = false;
  private listeners = new Set<(text: string) => void>();

  get text(): string {
    this.assertLive();
    return this.value;
  }

  set text(next: string) {
    this.assertLive();
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  /** Told of every change of the text, whoever made it. */
  subscribe(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private assertLive(): void {
    if (this.disposed) throw new Error('A text buffer is used after its view was removed');
  }
}

/**
 * The calling view's text buffer for this call position: created empty on the first render,
 * the same object on every later one, disposed when the view goes.
 */
export function useTextController(): TextController {
  const [controller, setController] = useState(() => new TextController());
  useEffect(() => {
    // A remount (StrictMode, or a view shown again) must not keep using a disposed buffer.
    if (controller.isDisposed) setController(new TextController());
    return () => controller.dispose();
  }, [controller]);
  return controller;
}
