/*
 * Checks which style entries are merged for props with a text label and for props without one. A
 * small style table is passed in, so the expectations don't depend on the default one.
 */
import { extractFieldStyles } from './fieldStyles';

describe('field styles', () => {
  it('merges the field styles under the caller styles', () => {
    const styles = {
      fieldInputContainer: { marginTop: 0 },
      fieldInputWithLabel: { width: '100%' },
      fieldContainer: { padding: 1 },
      fieldContainerWithLabel: { padding: 2 },
      fieldLabel: { color: 'grey' },
    };
    expect(extractFieldStyles({ label: 'Name', style: { width: '50%' }, other: 1 }, styles)).toEqual({
      label: 'Name',
      other: 1,
      hasLabel: true,
      inputContainerStyle: { marginTop: 0 },
      style: { width: '50%' },
      containerStyle: { padding: 2 },
      labelStyle: { color: 'grey' },
    });
    // Without a label, `style` passes through unmerged and `inputContainerStyle` is not added.
    expect(extractFieldStyles({ style: { width: 1 } }, styles)).toEqual({
      style: { width: 1 },
      hasLabel: false,
      containerStyle: { padding: 1 },
      labelStyle: { color: 'grey' },
    });
  });
});
