import type { MaterialIcons } from '../brand/MaterialIcons';
import type { ComponentProps } from 'react';

import type { IconRef } from '../shell/destinations';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The vector-icon name of a catalogue icon. The catalogue keeps Material's own
 * snake_case names; the icon font spells them with dashes. Its single style
 * stands in for both the outlined and the rounded one.
 */
export function materialName(icon: IconRef): MaterialIconName {
  return icon.name.replace(/_/g, '-') as MaterialIconName;
}
