// The referral certificate: its texts, its end, whose representative it shows, and whether a
// share makes a referral link (with the address the referrals go to) or a picture.
import { Stack } from '@mantine/core';
import { useTranslation } from 'react-i18next';

import { AreaField, DateTimeField, PictureField, SelectField, TextField } from '../fields';
import { textOf } from '../lists';
import { isEmail } from '../validate';
import type { ContentProps } from './shared';

/**
 * Each name is both the stored value and the end of a staff.type translation key.
 */
const SERVICE_TYPES = ['Sales', 'Service'];

/**
 * Keeps no state: each field sends the whole feature with one key changed. Only the programme name
 * is required; the e-mail address is checked only when there is one.
 */
export function ReferralEditor(props: ContentProps) {
  const { t } = useTranslation('editors');
  const { feature, readOnly, path } = props;
  // With optional set, an empty value removes the key, as for the expiration, e-mail address and
  // share image. The other texts stay in the feature as empty strings.
  const set = (key: string, value: string, optional = false) => {
    const next = { ...feature, [key]: value };
    // Only a truly empty value removes the key; one made of spaces is kept and left to the field's
    // own check.
    if (optional && value === '') delete next[key];
    props.onChange(next);
  };
  // 'Sales' is shown when nothing is stored, but it isn't written: the feature gets the key only
  // when a choice is made in the field.
  const serviceType = textOf(feature.serviceType) || 'Sales';
  const email = textOf(feature.contactFormEmail);
  // Kept untrimmed so that spaces can be typed; the required check trims, so a name of spaces
  // alone still counts as missing.
  const programName = textOf(feature.programName);

  // A stored service type outside the list is added as an extra option under its raw text, so
  // opening the editor neither hides nor changes it. With 'Parts' stored, the choices are Sales,
  // Service and 'Parts'.
  return (
    <Stack gap="sm">
      <TextField
        label={t('referral.programName')}
        description={t('referral.programNameHint')}
        value={programName}
        required
        readOnly={readOnly}
        path={`${path}.programName`}
        error={programName.trim() === '' ? t('common.required') : null}
        onChange={(v) => set('programName', v)}
      />
      <AreaField
        label={t('referral.instructions')}
        description={t('referral.instructionsHint')}
        value={textOf(feature.instructions)}
        readOnly={readOnly}
        path={`${path}.instructions`}
        onChange={(v) => set('instructions', v)}
      />
      <AreaField
        label={t('referral.certificateDescription')}
        description={t('referral.certificateDescriptionHint')}
        value={textOf(feature.certificateDescription)}
        readOnly={readOnly}
        path={`${path}.certificateDescription`}
        onChange={(v) => set('certificateDescription', v)}
      />
      <DateTimeField
        label={t('referral.expiration')}
        description={t('referral.expirationHint')}
        value={textOf(feature.expiration)}
        timeZone={props.timeZone}
        readOnly={readOnly}
        path={`${path}.expiration`}
        onChange={(v) => set('expiration', v, true)}
      />
      <SelectField
        label={t('referral.serviceType')}
        description={t('referral.serviceTypeHint')}
        data={[
          ...SERVICE_TYPES.map((s) => ({ value: s, label: t(`staff.type.${s}`) })),
          ...(SERVICE_TYPES.includes(serviceType) ? [] : [{ value: serviceType, label: serviceType }]),
        ]}
        value={serviceType}
        readOnly={readOnly}
        path={`${path}.serviceType`}
        onChange={(v) => set('serviceType', v)}
      />
      <TextField
        label={t('referral.contactFormEmail')}
        description={t('referral.contactFormEmailHint')}
        type="email"
        value={email}
        readOnly={readOnly}
        path={`${path}.contactFormEmail`}
        error={email !== '' && !isEmail(email) ? t('common.email') : null}
        onChange={(v) => set('contactFormEmail', v, true)}
      />
      <PictureField
        label={t('referral.shareImage')}
        description={t('referral.shareImageHint')}
        value={textOf(feature.shareImage)}
        removable
        readOnly={readOnly}
        uploadPicture={props.uploadPicture}
        path={`${path}.shareImage`}
        onChange={(v) => set('shareImage', v, true)}
      />
    </Stack>
  );
}
