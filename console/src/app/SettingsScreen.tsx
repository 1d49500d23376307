// The app's settings, which apply as soon as they are saved (they are not part of the draft): its
// time zone, its languages and the quiet hours in which no push is sent.
import {
  Alert,
  Button,
  Checkbox,
  Group,
  Paper,
  Select,
  Skeleton,
  Stack,
  Switch,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { notifications } from '@mantine/notifications';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { consoleApi } from '../api/console';
import { errorText, isStatus } from '../api/errorText';
import type { AppSettings } from '../api/types';
import { useResource } from '../lib/useResource';
import { useTitle } from '../lib/useTitle';
import { useOpenApp } from './AppContext';

/** The languages the app itself is written in. */
export const APP_LANGUAGES = ['en', 'fr'];
/**
 * Takes 00:00 to 23:59 with two digits on both sides: '07:30' passes, '7:30' and '24:00' do not.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * Returns the zone names this browser knows, with UTC guaranteed to be among them.
 */
export function timeZones(): string[] {
  // Runtimes without Intl.supportedValuesOf give an empty list here, and the result is then just
  // UTC.
  const zones = typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : [];
  // Engines may leave plain 'UTC' out of their list, yet the form starts with it, so it is put in
  // front when absent.
  return zones.includes('UTC') ? zones : ['UTC', ...zones];
}

/**
 * The form's flat shape of AppSettings: the nullable quietHours becomes a switch and two times
 * that are always strings, as the inputs need.
 */
interface Values {
  timeZone: string;
  languages: string[];
  quiet: boolean;
  start: string;
  end: string;
}

/**
 * Null quiet hours switch quiet off but still fill in 21:00 and 08:00, so turning the switch on
 * starts from usable times.
 */
const toValues = (s: AppSettings): Values => ({
  timeZone: s.timeZone,
  languages: s.languages,
  quiet: s.quietHours != null,
  start: s.quietHours?.start ?? '21:00',
  end: s.quietHours?.end ?? '08:00',
});

/**
 * The reverse of toValues, except that times are dropped while quiet is off: quiet false with
 * start 22:00 is sent as null, and reading that back gives 21:00 again. Start may be later than
 * end, as in the defaults, which run past midnight.
 */
const fromValues = (v: Values): AppSettings => ({
  timeZone: v.timeZone,
  languages: v.languages,
  quietHours: v.quiet ? { start: v.start, end: v.end } : null,
});

export function SettingsScreen() {
  const { t, i18n } = useTranslation();
  const { app, canEdit, settingsSaved } = useOpenApp();
  useTitle(t('nav.settings'), app.name);
  const settings = useResource(useCallback((signal) => consoleApi.settings(app.appId, signal), [app.appId]));
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  // These values only stand in until the first reply; the screen shows a skeleton until then.
  const form = useForm<Values>({
    initialValues: { timeZone: 'UTC', languages: [], quiet: false, start: '21:00', end: '08:00' },
    validate: {
      languages: (v) => (v.length > 0 ? null : t('settings.languagesMissing')),
      // Times are checked only while quiet is on. Their inputs are hidden otherwise, so an error
      // on them would block the submit with nothing to see.
      start: (v, all) => (!all.quiet || TIME.test(v) ? null : t('settings.timeInvalid')),
      end: (v, all) => (!all.quiet || TIME.test(v) ? null : t('settings.timeInvalid')),
    },
  });
  const { setValues, resetDirty } = form;
  // Each reply both fills the form and becomes the baseline for isDirty, so the save button is
  // disabled until something differs from what the backend holds. resetDirty gets the values
  // explicitly, because the form's state from setValues is not yet applied at that moment.
  useEffect(() => {
    if (settings.data) {
      setValues(toValues(settings.data));
      resetDirty(toValues(settings.data));
    }
    // The form follows each reply, not its own identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [settings.data]);

  // Only the label is changed for reading: 'America/New_York' is shown as 'America/New York' while
  // the value sent keeps its underscore.
  const zones = useMemo(() => timeZones().map((z) => ({ value: z, label: z.replaceAll('_', ' ') })), []);
  const languageName = useMemo(
    () => new Intl.DisplayNames([i18n.language], { type: 'language' }),
    [i18n.language],
  );
  // Saved languages are added to the built-in ones so that each has a box and can be unticked.
  // With ['fr', 'de'] saved, the set gives en, fr, de: the built-in ones first and fr once.
  const languages = [...new Set([...APP_LANGUAGES, ...(settings.data?.languages ?? [])])];

  // The handler runs only after the validation above has passed.
  const submit = form.onSubmit(async (values) => {
    setBusy(true);
    setError(undefined);
    try {
      const saved = await consoleApi.saveSettings(app.appId, fromValues(values));
      // The backend's reply, not the submitted values, becomes the screen's data, and the effect
      // above then makes it the form's new baseline. settingsSaved passes the same reply on to the
      // open app's context.
      settings.set(saved);
      settingsSaved(saved);
      notifications.show({ color: 'green', message: t('settings.saved') });
    } catch (err) {
      // Languages and times have been checked before the request, whereas the zone has not, so a
      // 400 is shown at the zone field. Other errors go above the form, and the typed values stay
      // in both cases.
      if (isStatus(err, 400)) form.setFieldError('timeZone', t('settings.zoneUnknown'));
      else setError(errorText(err, t));
    } finally {
      setBusy(false);
    }
  });

  // The error takes over the screen only when there is no data; a failure after a first reply
  // leaves the form in place. This return and the next must stay below all the hooks, which have
  // to run in the same order at each render.
  if (settings.error && !settings.data)
    return (
      <Alert color="red" role="alert">
        {errorText(settings.error, t)}
      </Alert>
    );
  if (!settings.data) return <Skeleton height={320} />;
  const readOnly = !canEdit;
  return (
    <Stack maw={720}>
      <Title order={1}>{t('nav.settings')}</Title>
      <Text c="dimmed">{t('settings.intro')}</Text>
      <Paper withBorder p="lg">
        <form onSubmit={submit} noValidate>
          <Stack>
            {error && (
              <Alert color="red" role="alert">
                {error}
              </Alert>
            )}
            <Select
              label={t('settings.timeZone')}
              description={t('settings.timeZoneHint')}
              data={zones}
              searchable
              allowDeselect={false}
              nothingFoundMessage={t('settings.zoneNone')}
              limit={100}
              readOnly={readOnly}
              {...form.getInputProps('timeZone')}
            />
            <Checkbox.Group
              label={t('settings.languages')}
              description={t('settings.languagesHint')}
              readOnly={readOnly}
              {...form.getInputProps('languages')}
            >
              <Group mt="xs">
                {languages.map((l) => (
                  <Checkbox key={l} value={l} label={languageName.of(l) ?? l} disabled={readOnly} />
                ))}
              </Group>
            </Checkbox.Group>
            <Switch
              label={t('settings.quiet')}
              description={t('settings.quietHint')}
              disabled={readOnly}
              {...form.getInputProps('quiet', { type: 'checkbox' })}
            />
            {form.values.quiet && (
              <Group>
                <TextInput
                  type="time"
                  label={t('settings.start')}
                  readOnly={readOnly}
                  w={160}
                  {...form.getInputProps('start')}
                />
                <TextInput
                  type="time"
                  label={t('settings.end')}
                  readOnly={readOnly}
                  w={160}
                  {...form.getInputProps('end')}
                />
              </Group>
            )}
            {canEdit && (
              <Group>
                <Button type="submit" loading={busy} disabled={!form.isDirty()}>
                  {t('settings.save')}
                </Button>
              </Group>
            )}
          </Stack>
        </form>
      </Paper>
    </Stack>
  );
}
