// The web link and the click-to actions: what each hands to the phone.
import { Stack } from '@mantine/core';
import { useTranslation } from 'react-i18next';

import { FeaturePathField, SwitchField, TextField } from '../fields';
import { textOf } from '../lists';
import { isEmail, isFullWebAddress, isPhoneNumber, isWebAddressOrHost } from '../validate';
import type { ContentProps } from './shared';

/**
 * Takes a bare host as well as a full address, unlike LinkEditor. The link is stored exactly as
 * typed; trimming serves only to see whether it is blank. The switch is on only for a stored
 * `true`, so a missing or malformed flag reads as off.
 */
export function WebLinkEditor(props: ContentProps) {
  const { t } = useTranslation('editors');
  const { feature, readOnly, path } = props;
  const link = textOf(feature.link);
  return (
    <Stack gap="sm">
      <TextField
        label={t('webLink.link')}
        description={t('webLink.linkHint')}
        type="url"
        value={link}
        required
        readOnly={readOnly}
        path={`${path}.link`}
        error={
          link.trim() === ''
            ? t('common.required')
            : !isWebAddressOrHost(link)
              ? t('common.webAddress')
              : null
        }
        onChange={(v) => props.onChange({ ...feature, link: v })}
      />
      <SwitchField
        label={t('webLink.openInBrowser')}
        description={t('webLink.openInBrowserHint')}
        value={feature.openInBrowser === true}
        readOnly={readOnly}
        path={`${path}.openInBrowser`}
        onChange={(v) => props.onChange({ ...feature, openInBrowser: v })}
      />
    </Stack>
  );
}

/**
 * Gets the text untrimmed, and only when it is not blank, because the fields deal with emptiness
 * first.
 */
type Check = (value: string) => boolean;

/** One text field of a click-to action, required, checked for its form. */
function ActionField(
  props: ContentProps & {
    field: string;
    type?: 'text' | 'email' | 'tel' | 'url';
    check?: Check;
    problem?: string;
  },
) {
  const { t } = useTranslation('editors');
  // The one `field` name picks the entry in the feature, the label and hint translations and the
  // problem path: 'phoneNumber' reads feature.phoneNumber, is labelled by action.phoneNumber and
  // reports under `<path>.phoneNumber`.
  const value = textOf(props.feature[props.field]);
  // A hint is optional: a missing translation yields '', which becomes undefined so that no empty
  // description is passed on.
  return (
    <TextField
      label={t(`action.${props.field}`)}
      description={t(`action.${props.field}Hint`, { defaultValue: '' }) || undefined}
      type={props.type}
      value={value}
      required
      readOnly={props.readOnly}
      path={`${props.path}.${props.field}`}
      error={
        value.trim() === ''
          ? t('common.required')
          : props.check && !props.check(value)
            ? t(props.problem ?? 'common.invalid')
            : null
      }
      onChange={(v) => props.onChange({ ...props.feature, [props.field]: v })}
    />
  );
}

export function PhoneEditor(props: ContentProps) {
  return (
    <ActionField {...props} field="phoneNumber" type="tel" check={isPhoneNumber} problem="common.phone" />
  );
}

export function EmailEditor(props: ContentProps) {
  return <ActionField {...props} field="email" type="email" check={isEmail} problem="common.email" />;
}

/**
 * The address must be complete here; a bare host is not enough.
 */
export function LinkEditor(props: ContentProps) {
  return (
    <ActionField
      {...props}
      field="link"
      type="url"
      check={isFullWebAddress}
      problem="common.fullWebAddress"
    />
  );
}

/**
 * Has no check, so any text that is not blank passes.
 */
export function DirectionsEditor(props: ContentProps) {
  return <ActionField {...props} field="address" />;
}

/**
 * Two different paths meet here: `feature.path` is the target being edited, while `props.path`
 * says where this feature sits for reporting problems.
 */
export function ReferenceEditor(props: ContentProps) {
  const { t } = useTranslation('editors');
  const value = textOf(props.feature.path);
  return (
    <FeaturePathField
      label={t('action.path')}
      description={t('action.pathHint')}
      value={value}
      features={props.features}
      from={props.feature.id}
      required
      readOnly={props.readOnly}
      path={`${props.path}.path`}
      error={value === '' ? t('common.required') : null}
      onChange={(v) => props.onChange({ ...props.feature, path: v })}
    />
  );
}

/**
 * Needs at least two parts joined by dots, each starting with a letter: 'com.example' passes,
 * 'example' and 'com.1app' do not.
 */
const ANDROID_PACKAGE = /^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/;

export function ExternalAppEditor(props: ContentProps) {
  const { t } = useTranslation('editors');
  const { feature, readOnly, path } = props;
  // Builds one field per key. A blank value is an error only when `required` is set, and the check
  // runs only on text that is not blank, so the store details can be left out one by one.
  const field = (key: string, check?: Check, problem?: string, required = false, type?: 'url') => {
    const value = textOf(feature[key]);
    return (
      <TextField
        key={key}
        label={t(`action.${key}`)}
        description={t(`action.${key}Hint`)}
        type={type}
        value={value}
        required={required}
        readOnly={readOnly}
        path={`${path}.${key}`}
        error={
          value.trim() === ''
            ? required
              ? t('common.required')
              : null
            : check && !check(value)
              ? t(problem ?? 'common.invalid')
              : null
        }
        onChange={(v) => props.onChange({ ...feature, [key]: v })}
      />
    );
  };
  return (
    <Stack gap="sm">
      {field('appName', undefined, undefined, true)}
      {field('androidPackageName', (v) => ANDROID_PACKAGE.test(v.trim()), 'action.packageProblem')}
      {field('appleAppId', (v) => /^\d+$/.test(v.trim()), 'action.appleIdProblem')}
      {field('appleITunesUrl', isFullWebAddress, 'common.fullWebAddress', false, 'url')}
      {field('appleAppUrl', (v) => /^[a-z][a-z0-9+.-]*:\/\/\S*$/i.test(v.trim()), 'action.appUrlProblem')}
    </Stack>
  );
}
