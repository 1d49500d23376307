/*
 * Lets the holder of a reset link choose a new password. The token comes from the route, the
 * fields and their rules from NewPasswordFields, and a valid form is sent through consoleApi.
 * Success swaps the form for a confirmation that leads to sign-in; a refusal keeps the form and
 * shows an alert offering to ask for another link.
 */
import { Alert, Anchor, Button, Stack, Text, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { IconAlertCircle, IconCircleCheck } from '@tabler/icons-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Link, useParams } from 'react-router-dom';

import { consoleApi } from '../api/console';
import { errorText, isStatus } from '../api/errorText';
import { useTitle } from '../lib/useTitle';
import { NewPasswordFields, passwordRules, type PasswordValues } from './NewPasswordFields';

export function ResetScreen() {
  const { t } = useTranslation();
  // Route parameters may be undefined by type; the default keeps the token a string for
  // resetPassword.
  const { token = '' } = useParams();
  useTitle(t('reset.title'));
  const [done, setDone] = useState(false);
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  const form = useForm<PasswordValues>({
    initialValues: { password: '', confirm: '' },
    validate: passwordRules(t),
  });

  // Runs only when passwordRules found no error, so `confirm` has done its work and is not sent.
  const submit = form.onSubmit(async ({ password }) => {
    setBusy(true);
    // Otherwise the last refusal would stay on screen while the new attempt runs.
    setError(undefined);
    try {
      await consoleApi.resetPassword(token, password);
      setDone(true);
    } catch (err) {
      // The length is checked here already: a refusal is about the link.
      setError(isStatus(err, 400) ? t('reset.badLink') : errorText(err, t));
    } finally {
      // Needed after a refusal too: a button left loading could not send the form again.
      setBusy(false);
    }
  });

  return (
    <Stack>
      <Title order={1} size="h2">
        {t('reset.title')}
      </Title>
      {done ? (
        <>
          <Alert role="status" color="green" icon={<IconCircleCheck />}>
            {t('reset.done')}
          </Alert>
          <Button component={Link} to="/sign-in">
            {t('signIn.submit')}
          </Button>
        </>
      ) : (
        <form onSubmit={submit} noValidate>
          <Stack>
            <Text c="dimmed">{t('reset.intro')}</Text>
            {error && (
              <Alert role="alert" color="red" icon={<IconAlertCircle />}>
                {error}{' '}
                <Anchor component={Link} to="/forgot">
                  {t('reset.again')}
                </Anchor>
              </Alert>
            )}
            <NewPasswordFields form={form} />
            <Button type="submit" loading={busy}>
              {t('reset.submit')}
            </Button>
          </Stack>
        </form>
      )}
    </Stack>
  );
}
