/*
 * Shows a pressable box and, while open, a modal holding the option list. Options come in as
 * `Option` children, which are read for their props and never rendered themselves; `optionsOf`
 * turns them into plain data for `SelectOptionList`. A tapped row comes back through `choose`,
 * which closes the list, remembers the value and tells the owner. The highlighted row follows the
 * owner's `selected`, not the remembered choice.
 */
import React, { useState, type ReactElement, type ReactNode } from 'react';
import {
  Image,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import Indicator, { type IndicatorDirection } from './Indicator';
import SelectOptionList, { Option, type SelectOption } from './SelectOptionList';

export { Option };

export interface SelectBoxProps {
  defaultText?: string;
  /**
   * `label` is the option's drawn content, which may be an element rather than a string.
   */
  onSelect?: (label: ReactNode, value: unknown) => void;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  backdropStyle?: StyleProp<ViewStyle>;
  optionListStyle?: StyleProp<ViewStyle>;
  transparent?: boolean;
  animationType?: 'none' | 'fade' | 'slide';
  indicator?: IndicatorDirection;
  indicatorColor?: string;
  indicatorSize?: number;
  /**
   * Replaces the triangle when given; `indicatorSize` applies to both, `indicatorColor` to the
   * triangle alone.
   */
  indicatorIcon?: ImageSourcePropType;
  /**
   * Undefined means no selection; null counts as a value and can match an option.
   */
  selected?: unknown;
  selectedStyle?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
  children?: ReactNode;
}

/**
 * `toArray` flattens nested arrays and drops null and booleans, and the filter drops bare text, so
 * conditional options work. A fragment is not opened up: it would count as a single option with no
 * value.
 */
function optionsOf(children: ReactNode): SelectOption[] {
  return React.Children.toArray(children)
    .filter((child): child is ReactElement<{ value: unknown; children?: ReactNode }> =>
      React.isValidElement(child),
    )
    .map((child) => ({ value: child.props.value, label: child.props.children }));
}

/** A drop-down: a box with its text and arrow; a tap opens the option list over the screen. */
export default function SelectBox(props: SelectBoxProps) {
  const {
    defaultText = 'Click To Select',
    onSelect,
    style,
    textStyle,
    backdropStyle,
    optionListStyle,
    transparent = false,
    animationType = 'none',
    indicator = 'none',
    indicatorColor = 'black',
    indicatorSize = 10,
    indicatorIcon,
    selected,
    selectedStyle,
    accessibilityLabel,
    testID = 'select-box',
    children,
  } = props;
  const [open, setOpen] = useState(false);
  // The chosen value and the parameters it was chosen under: new parameters from the owner
  // without a selection put the owner's default text back.
  const [choice, setChoice] = useState<{ value: unknown; under: SelectBoxProps } | null>(null);
  // Opening or closing the list re-renders with the same props object, while a render by the owner
  // brings a new one; the identity test tells the two apart.
  const text = choice && (selected !== undefined || choice.under === props) ? choice.value : defaultText;

  const choose = (label: ReactNode, value: unknown) => {
    setOpen(false);
    setChoice({ value, under: props });
    onSelect?.(label, value);
  };

  // A null or undefined text is drawn as an empty box, where `String` alone would print the word
  // "null".
  return (
    <View accessibilityLabel={accessibilityLabel} testID={testID}>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        style={[styles.box, style]}
        testID={`${testID}-button`}
      >
        <Text style={[styles.text, textStyle]} numberOfLines={1}>
          {text == null ? '' : String(text)}
        </Text>
        {indicatorIcon ? (
          <Image source={indicatorIcon} style={{ width: indicatorSize, height: indicatorSize }} />
        ) : (
          <Indicator direction={indicator} color={indicatorColor} size={indicatorSize} />
        )}
      </Pressable>
      <Modal
        visible={open}
        transparent={transparent}
        animationType={animationType}
        onRequestClose={() => setOpen(false)}
        // The open list is a dialog; it is named after the control.
        aria-label={accessibilityLabel ?? defaultText}
      >
        <Pressable
          style={[styles.backdrop, backdropStyle]}
          onPress={() => setOpen(false)}
          accessibilityLabel="Close"
          testID={`${testID}-backdrop`}
        >
          {/* Taps on the list itself must not reach the backdrop. */}
          <View onStartShouldSetResponder={() => true}>
            <SelectOptionList
              options={optionsOf(children)}
              selected={selected}
              selectedStyle={selectedStyle}
              style={optionListStyle}
              onChoose={choose}
            />
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

/**
 * Defaults that the caller's styles are laid over; the backdrop's `flex: 1` fills the modal, so a
 * tap beside the list closes it.
 */
const styles = StyleSheet.create({
  box: {
    width: 200,
    borderWidth: 1,
    borderColor: 'black',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  text: { flexShrink: 1 },
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
