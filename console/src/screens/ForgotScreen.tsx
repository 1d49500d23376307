import { Alert, Anchor, Button, Stack, Text, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { IconAlertCircle, IconMailCheck } from '@tabler/icons-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router-dom';

import { consoleApi } from '../api/console';
import { errorText } from '../api/errorText';
import { useTitle } from '../lib/useTitle';
import { EMAIL } from './SignInScreen';

export function ForgotScreen() {
  const { t } = useTranslation();
  useTitle(t('forgot.title'));
  const [sentTo, setSentTo] = useState<string>();
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  const form = useForm({
    initialValues: { email: '' },
    validate: { email: (v) => (EMAIL.test(v.trim()) ? null : t('signIn.emailInvalid')) },
  });

  const submit = form.onSubmit(async ({ email }) => {
    setBusy(true);
    setError(undefined);
    try {
      await consoleApi.forgotPassword(email.trim());
      setSentTo(email.trim());
    } catch (err) {
      setError(errorText(err, t));
    } finally {
      setBusy(false);
    }
  });

  return (
    <Stack>
      <Title order={1} size="h2">
        {t('forgot.title')}
      </Title>
      {sentTo ? (
        <Alert role="status" color="green" icon={<IconMailCheck />} title={t('forgot.sentTitle')}>
          {t('forgot.sent', { email: sentTo })}
        </Alert>
      ) : (
        <form onSubmit={submit} noValidate>
          <Stack>
            <Text c="dimmed">{t('forgot.intro')}</Text>
            {error && (
              <Alert role="alert" color="red" icon={<IconAlertCircle />}>
                {error}
              </Alert>
            )}
            <TextInput
              label={t('signIn.email')}
              type="email"
              autoComplete="username"
              required
              {...form.getInputProps('email')}
            />
            <Button type="submit" loading={busy}>
              {t('forgot.submit')}
            </Button>
          </Stack>
        </form>
      )}
      <Anchor component={Link} to="/sign-in" size="sm">
        {t('forgot.back')}
      </Anchor>
    </Stack>
  );
}
