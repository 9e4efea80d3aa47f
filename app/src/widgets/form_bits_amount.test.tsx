/*
 * Checks the amount shown in the header of a line item's card, before and after a price is typed.
 * A small stateful parent feeds the editor's changes back in as its items, so typing runs the full
 * loop from field to state to redrawn header.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DocKind, lineFlags, newEditorLine } from '../screens/new_document/state';
import { velmarTheme } from '../theme';
import { LineItemsEditor } from './form_bits';

const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Lines() {
  // With a quantity of 3 and no price, the line starts without an amount; the quantity later makes
  // the total differ from the price typed.
  const [items, setItems] = useState([newEditorLine({ qty: '3' })]);
  return (
    <LineItemsEditor
      items={items}
      descriptions={[]}
      models={[]}
      onChanged={setItems}
      defaultDiscount={0}
      {...lineFlags(DocKind.quotation)}
    />
  );
}

describe('line amount in the card header', () => {
  it('names the empty dash for what it is, and drops the name once the line has an amount', () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={velmarTheme()}>
          <Lines />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    const card = () => within(screen.getByTestId('line-1'));
    // Next to the remove cross, the dash must not pass for a button of its own.
    expect(card().getByLabelText('No amount yet')).toHaveTextContent('—');
    expect(card().getByRole('button', { name: 'Remove this line' })).toBeTruthy();

    fireEvent.changeText(screen.getByPlaceholderText('0.00'), '12500');
    // 3 × 12500 at no discount gives 37500.00.
    expect(screen.getByTestId('line-1-amount')).toHaveTextContent('₹ 37500.00');
    expect(card().queryByLabelText('No amount yet')).toBeNull();
  });
});
