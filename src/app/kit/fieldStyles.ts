// The field layout of the form kit's widgets: the style table's field entries
// merged under the caller's own styles.

import type { CSSProperties } from 'react';
import { core } from './styles';

type StyleTable = Readonly<Record<string, Readonly<CSSProperties> | undefined>>;

/** The layout styles a field widget takes. */
export interface FieldStyleProps {
  label?: unknown;
  containerStyle?: CSSProperties;
  inputContainerStyle?: CSSProperties;
  labelStyle?: CSSProperties;
  style?: CSSProperties;
}

/** A copy of a form field's properties with the style table's field styles merged under the caller's. */
export function extractFieldStyles<P extends FieldStyleProps>(
  props: P,
  styles: StyleTable = core,
): P & { hasLabel: boolean } {
  const merge = (key: string, own: CSSProperties | undefined) => ({ ...styles[key], ...own });
  const hasLabel = typeof props.label === 'string';
  const copy: FieldStyleProps & { hasLabel?: boolean } = { ...props };
  if (hasLabel) {
    copy.inputContainerStyle = merge('fieldInputContainer', props.inputContainerStyle);
    copy.style = merge('fieldInputWithLabel', props.style);
  }
  copy.containerStyle = merge(hasLabel ? 'fieldContainerWithLabel' : 'fieldContainer', props.containerStyle);
  copy.labelStyle = merge('fieldLabel', props.labelStyle);
  copy.hasLabel = hasLabel;
  return copy as P & { hasLabel: boolean };
}
