import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { argb, colors } from '../utils/colors';

export interface DialogButton {
  label: string;
  testID: string;
  onPress: () => void;
  /** `cancel` leaves things as they were; `confirm` goes ahead. */
  tone: 'cancel' | 'confirm';
}

export interface ConfirmDialogProps {
  title: string;
  titleStyle?: TextStyle;
  /** Drawn above the title (a picture band). */
  header?: ReactNode;
  /** The text between the title and the buttons. */
  children: ReactNode;
  buttons: readonly DialogButton[];
  /** `card`: a centred dialog; `sheet`: a bottom sheet's body, its buttons at the right. */
  look?: 'card' | 'sheet';
  bottomInset?: number;
}

/** A title, a text and its buttons: the one shape of the app's confirmations. */
export function ConfirmDialog({
  title,
  titleStyle,
  header,
  children,
  buttons,
  look = 'card',
  bottomInset = 0,
}: ConfirmDialogProps) {
  const s = look === 'sheet' ? sheet : card;
  return (
    <View style={[s.box, look === 'sheet' && { paddingBottom: 25 + bottomInset }]}>
      {header}
      <Text style={[s.title, titleStyle]}>{title}</Text>
      {children}
      <View style={s.buttons}>
        {buttons.map((button) => (
          <Pressable
            key={button.testID}
            testID={button.testID}
            accessibilityRole="button"
            onPress={button.onPress}
            style={button.tone === 'cancel' ? s.cancel : s.confirm}
          >
            <Text style={button.tone === 'cancel' ? s.cancelText : s.confirmText}>{button.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const pill = { borderRadius: 20, paddingVertical: 10, paddingHorizontal: 24 } as const;
const pillText = { color: colors.white, fontWeight: 'bold', fontSize: 16 } as const;

const card = StyleSheet.create({
  box: { width: '100%', maxWidth: 500, backgroundColor: colors.white, borderRadius: 28, padding: 24 },
  title: { textAlign: 'center', fontWeight: 'bold', fontSize: 22, color: colors.purple, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 24 },
  cancel: { ...pill, backgroundColor: argb(0xffb0b0b0) },
  confirm: { ...pill, backgroundColor: colors.logoutPurple },
  cancelText: pillText,
  confirmText: pillText,
});

const sheet = StyleSheet.create({
  box: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 15,
    borderTopRightRadius: 15,
    paddingHorizontal: 15,
    paddingTop: 25,
  },
  title: { fontWeight: 'bold', fontSize: 18, color: colors.black },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 20, gap: 12 },
  cancel: { paddingVertical: 10, paddingHorizontal: 14 },
  confirm: { backgroundColor: colors.red, borderRadius: 10, paddingVertical: 10, paddingHorizontal: 20 },
  cancelText: { color: colors.purple, fontSize: 16 },
  confirmText: { color: colors.white, fontSize: 16 },
});

/** The grey line of text under a card's title. */
export const dialogText = StyleSheet.create({
  line: { textAlign: 'center', fontSize: 16, color: argb(0xff777777), marginTop: 4 },
}).line;
