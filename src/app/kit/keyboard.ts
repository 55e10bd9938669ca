// The soft keyboard closes when the field that has the focus lets go of it.

/** Hides the soft keyboard by taking the focus from the given element. */
export function hideKeyboard(element?: { blur?: () => void } | null): void {
  element?.blur?.();
}
