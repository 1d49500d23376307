import { Alert, Anchor, Button, Loader, Stack, Text, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { IconAlertCircle } from '@tabler/icons-react';
import { useCallback, useState } from 'react';
import { Trans, useTranslation } from 'react-i18next';
import { Link, useNavigate, useParams } from 'react-router-dom';

import { consoleApi } from '../api/console';
import { errorText, isStatus } from '../api/errorText';
import { useResource } from '../lib/useResource';
import { useTitle } from '../lib/useTitle';
import { useSession } from '../session/SessionProvider';
import { NewPasswordFields, passwordRules, type PasswordValues } from './NewPasswordFields';

export function InviteScreen() {
  const { t } = useTranslation();
  const { token = '' } = useParams();
  const navigate = useNavigate();
  const { adopt } = useSession();
  useTitle(t('invite.title'));
  const invite = useResource(useCallback(() => consoleApi.invite(token), [token]));
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  const form = useForm<PasswordValues & { name: string }>({
    initialValues: { name: '', password: '', confirm: '' },
    validate: { name: (v) => (v.trim() ? null : t('invite.nameMissing')), ...passwordRules(t) },
  });

  const submit = form.onSubmit(async ({ name, password }) => {
    setBusy(true);
    setError(undefined);
    try {
      const session = await consoleApi.acceptInvite(token, name.trim(), password);
      adopt(session);
      navigate('/', { replace: true });
    } catch (err) {
      setError(isStatus(err, 404) ? t('invite.gone') : errorText(err, t));
      setBusy(false);
    }
  });

  if (invite.loading && !invite.data) return <Loader aria-label={t('common.loading')} />;
  if (!invite.data) {
    return (
      <Stack>
        <Title order={1} size="h2">
          {t('invite.title')}
        </Title>
        <Alert role="alert" color="red" icon={<IconAlertCircle />}>
          {isStatus(invite.error, 404) ? t('invite.gone') : errorText(invite.error, t)}
        </Alert>
        <Anchor component={Link} to="/sign-in" size="sm">
          {t('forgot.back')}
        </Anchor>
      </Stack>
    );
  }

  const { appName, email, role } = invite.data;
  return (
    <Stack>
      <Title order={1} size="h2">
        {t('invite.title')}
      </Title>
      <Text>
        <Trans
          i18nKey="invite.intro"
          values={{ app: appName, role: t(`roles.${role}`), email }}
          components={{ b: <strong /> }}
        />
      </Text>
      <form onSubmit={submit} noValidate>
        <Stack>
          {error && (
            <Alert role="alert" color="red" icon={<IconAlertCircle />}>
              {error}
            </Alert>
          )}
          <TextInput label={t('signIn.email')} value={email} readOnly autoComplete="username" />
          <TextInput label={t('invite.name')} autoComplete="name" required {...form.getInputProps('name')} />
          <NewPasswordFields form={form} />
          <Button type="submit" loading={busy}>
            {t('invite.submit')}
          </Button>
        </Stack>
      </form>
    </Stack>
  );
}
