import { Platform, type ViewProps } from 'react-native';

/**
 * For a few texts that are one piece of information, such as a name and its
 * value: TalkBack stops on them once and reads `label`. In a browser a label
 * on a plain box (one without a role that takes a name) is not read out by
 * every screen reader, so there the texts are read as they stand, in order.
 */
export function readAsOne(label: string): ViewProps {
  return Platform.OS === 'web' ? {} : { accessible: true, accessibilityLabel: label };
}
