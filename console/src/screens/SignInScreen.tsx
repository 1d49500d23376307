/*
 * Collects an email address and a password and hands them to the session's signIn. The form keeps
 * its own values, error and busy state, and tells its host of success through an optional
 * callback. The screen adds the title, the intro and the way to a forgotten password, and passes
 * no callback.
 */
import { Alert, Anchor, Button, PasswordInput, Stack, Text, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { IconAlertCircle } from '@tabler/icons-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router-dom';

import { errorText } from '../api/errorText';
import { useTitle } from '../lib/useTitle';
import { useSession } from '../session/SessionProvider';

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The sign-in form, on its own screen or in the dialog after a time-out. */
export function SignInForm({ onSignedIn, email }: { onSignedIn?: () => void; email?: string }) {
  const { t } = useTranslation();
  const { signIn } = useSession();
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  // The initial values count on the first render only; a later change of the `email` prop does not
  // reach the field.
  const form = useForm({
    initialValues: { email: email ?? '', password: '' },
    validate: {
      // Trimmed here and again on submit, so an address pasted with blanks around it is accepted
      // and sent without them.
      email: (v) => (EMAIL.test(v.trim()) ? null : t('signIn.emailInvalid')),
      // Not trimmed, since blanks may be part of a password.
      password: (v) => (v ? null : t('signIn.passwordMissing')),
    },
  });

  const submit = form.onSubmit(async ({ email, password }) => {
    setBusy(true);
    setError(undefined);
    try {
      await signIn(email.trim(), password);
      // Reached only when signIn resolved, after the session adopted the reply; a refusal skips
      // it.
      onSignedIn?.();
    } catch (err) {
      setError(errorText(err, t));
      // The email stays, so another try needs only the password.
      form.setFieldValue('password', '');
    } finally {
      setBusy(false);
    }
  });

  return (
    <form onSubmit={submit} noValidate>
      <Stack>
        {error && (
          <Alert role="alert" color="red" icon={<IconAlertCircle />} title={t('signIn.failed')}>
            {error}
          </Alert>
        )}
        <TextInput
          label={t('signIn.email')}
          type="email"
          autoComplete="username"
          required
          data-autofocus
          {...form.getInputProps('email')}
        />
        <PasswordInput
          label={t('signIn.password')}
          autoComplete="current-password"
          required
          {...form.getInputProps('password')}
        />
        <Button type="submit" loading={busy}>
          {t('signIn.submit')}
        </Button>
      </Stack>
    </form>
  );
}

/** Signed in, the routes open what was asked for. */
export function SignInScreen() {
  const { t } = useTranslation();
  useTitle(t('signIn.title'));
  return (
    <Stack>
      <Title order={1} size="h2">
        {t('signIn.title')}
      </Title>
      <Text c="dimmed">{t('signIn.intro')}</Text>
      <SignInForm />
      <Anchor component={Link} to="/forgot" size="sm">
        {t('signIn.forgot')}
      </Anchor>
    </Stack>
  );
}
