// The drawn tick box of a row that ticks: the row itself is the tick box readers hear and tap.
import { Icon } from 'react-native-paper';

import { colours } from '../theme';

/** A tick box, ticked or empty; greyed when the row cannot be ticked. */
export function TickMark({ ticked, disabled = false }: { ticked: boolean; disabled?: boolean }) {
  return (
    <Icon
      source={ticked ? 'checkbox-marked' : 'checkbox-blank-outline'}
      size={24}
      color={disabled ? colours.faint : ticked ? colours.primary : colours.muted}
    />
  );
}
