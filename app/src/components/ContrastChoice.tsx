/*
 * Lets the user pick one of three contrast settings, keeping the pick in local state for the row
 * and handing it to the contrast module to apply.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import {
  chooseContrast,
  contrastChoice,
  contrastRestartNeeded,
  type ContrastChoice as Setting,
} from '../a11y/contrast';
import { useTranslation } from '../i18n';
import { ChoiceRow, settingStyles } from './LanguageChoice';

/** The profile's high-contrast setting: as the device says, always, or never. */
export function ContrastChoice() {
  const { t } = useTranslation();
  const [chosen, setChosen] = useState(contrastChoice);
  const choose = (next: Setting) => {
    // Set without waiting for `chooseContrast`, so the row marks the new choice at once. This
    // state change also redraws the component, which is what makes `contrastRestartNeeded()` below
    // be asked again and the note appear or go.
    setChosen(next);
    void chooseContrast(next);
  };
  return (
    <View style={settingStyles.box} testID="contrast-choice">
      <ChoiceRow<Setting>
        title={t('a11y:contrast.title')}
        name="contrast"
        choices={[
          ['device', t('a11y:contrast.device')],
          ['more', t('a11y:contrast.more')],
          ['standard', t('a11y:contrast.standard')],
        ]}
        chosen={chosen}
        onChoose={choose}
      />
      {contrastRestartNeeded() && <Text style={settingStyles.note}>{t('a11y:contrast.restartNote')}</Text>}
    </View>
  );
}
