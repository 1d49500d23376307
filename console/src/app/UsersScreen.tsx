// Who may work on the app: the owners invite people by email with a role, change roles and remove
// people. The invitation's one-time link is shown to pass on.
import {
  ActionIcon,
  Alert,
  Button,
  CopyButton,
  Group,
  Modal,
  Paper,
  Select,
  Skeleton,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
  Tooltip,
  VisuallyHidden,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { notifications } from '@mantine/notifications';
import { IconCheck, IconCopy, IconTrash, IconUserPlus } from '@tabler/icons-react';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { consoleApi } from '../api/console';
import { errorText } from '../api/errorText';
import { ROLES, type AppUser, type Role } from '../api/types';
import { formatDateTime } from '../lib/format';
import { useResource } from '../lib/useResource';
import { useTitle } from '../lib/useTitle';
import { EMAIL } from '../screens/SignInScreen';
import { NotFoundScreen } from '../screens/NotFoundScreen';
import { useSession } from '../session/SessionProvider';
import { useOpenApp } from './AppContext';
import { ConfirmDialog } from './ConfirmDialog';

/**
 * The link doubles as the dialog's open state: setting it opens the dialog, and closing clears it,
 * after which this form no longer holds it. onInvited lets the page load its list of pending
 * invitations again.
 */
function InviteForm({ onInvited }: { onInvited(): void }) {
  const { t } = useTranslation();
  const { app } = useOpenApp();
  const [link, setLink] = useState<string>();
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  // The address is trimmed for the check and again when sent, so blanks around it neither fail the
  // check nor reach the backend. The pattern is the one the sign-in screen uses.
  const form = useForm<{ email: string; role: Role }>({
    initialValues: { email: '', role: 'editor' },
    validate: { email: (v) => (EMAIL.test(v.trim()) ? null : t('signIn.emailInvalid')) },
  });
  const roles = ROLES.map((r) => ({ value: r, label: t(`roles.${r}`) }));

  // Clears the previous error before each attempt, so an old message cannot stand beside a new
  // result.
  const submit = form.onSubmit(async ({ email, role }) => {
    setBusy(true);
    setError(undefined);
    try {
      const made = await consoleApi.inviteUser(app.appId, email.trim(), role);
      // A path such as /console/invite/token-i1 gets the console's origin in front, so that it
      // works outside this window. An address that is already absolute would pass through
      // unchanged.
      setLink(new URL(made, window.location.origin).href);
      // Comes only after the invitation was made, so a refused one keeps the typed address and
      // role for another try. The role goes back to 'editor'.
      form.reset();
      onInvited();
    } catch (err) {
      setError(errorText(err, t));
    } finally {
      setBusy(false);
    }
  });

  return (
    <Paper withBorder p="lg">
      <form onSubmit={submit} noValidate>
        <Stack>
          <Title order={2} size="h3">
            {t('users.inviteTitle')}
          </Title>
          {error && (
            <Alert color="red" role="alert">
              {error}
            </Alert>
          )}
          <Group align="flex-start" wrap="wrap">
            <TextInput
              label={t('signIn.email')}
              type="email"
              required
              autoComplete="off"
              w={320}
              {...form.getInputProps('email')}
            />
            <Select
              label={t('users.role')}
              data={roles}
              allowDeselect={false}
              w={180}
              {...form.getInputProps('role')}
            />
            <Button type="submit" mt={25} loading={busy} leftSection={<IconUserPlus size={16} />}>
              {t('users.invite')}
            </Button>
          </Group>
        </Stack>
      </form>
      <Modal opened={!!link} onClose={() => setLink(undefined)} title={t('users.linkTitle')} size="lg">
        <Stack>
          <Text>{t('users.linkText')}</Text>
          <Group wrap="nowrap" gap="xs">
            <TextInput
              value={link ?? ''}
              readOnly
              aria-label={t('users.link')}
              style={{ flex: 1 }}
              data-testid="invite-link"
              onFocus={(e) => e.currentTarget.select()}
            />
            <CopyButton value={link ?? ''}>
              {({ copied, copy }) => (
                <Button
                  variant={copied ? 'light' : 'filled'}
                  color={copied ? 'green' : undefined}
                  leftSection={copied ? <IconCheck size={16} /> : <IconCopy size={16} />}
                  onClick={copy}
                >
                  {copied ? t('users.copied') : t('users.copy')}
                </Button>
              )}
            </CopyButton>
          </Group>
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setLink(undefined)}>
              {t('common.close')}
            </Button>
          </Group>
        </Stack>
      </Modal>
    </Paper>
  );
}

/**
 * Each row has its own button and dialog state, so opening one dialog does not touch the others.
 */
function RemoveButton({ user, onRemoved }: { user: AppUser; onRemoved(): void }) {
  const { t } = useTranslation();
  const { app } = useOpenApp();
  const [opened, setOpened] = useState(false);
  // An empty name falls back to the email as well, which ?? would not do; the label, the dialog
  // and the message then still say who is meant.
  const who = user.name || user.email;
  // Leaves failures to ConfirmDialog, which gets the promise through onConfirm. The message and
  // onRemoved come after the await, so they do not run when the backend refuses.
  const remove = async () => {
    await consoleApi.removeUser(app.appId, user.id);
    notifications.show({ color: 'green', message: t('users.removed', { who }) });
    onRemoved();
  };
  return (
    <>
      <Tooltip label={t('users.removeLabel', { who })}>
        <ActionIcon
          variant="subtle"
          color="red"
          aria-label={t('users.removeLabel', { who })}
          onClick={() => setOpened(true)}
        >
          <IconTrash size={18} />
        </ActionIcon>
      </Tooltip>
      <ConfirmDialog
        opened={opened}
        onClose={() => setOpened(false)}
        title={t('users.removeTitle', { who })}
        text={t('users.removeText', { who, app: app.name })}
        confirmLabel={t('users.remove')}
        onConfirm={remove}
      />
    </>
  );
}

/** Only for the app's owners: to anyone else the screen does not exist. */
export function UsersScreen() {
  // The check sits in a component of its own so that the hooks in UsersPage, and with them the
  // request for the users, run only for an owner. When isOwner turns false, UsersPage is unmounted
  // and its state goes with it.
  const { isOwner } = useOpenApp();
  return isOwner ? <UsersPage /> : <NotFoundScreen />;
}

/**
 * Holds one resource with both people and pending invitations. Inviting, removing and changing a
 * role all end in reloading it, so the tables show what the backend answers and are not edited
 * locally.
 */
function UsersPage() {
  const { t, i18n } = useTranslation();
  const { app } = useOpenApp();
  const session = useSession();
  useTitle(t('nav.users'), app.name);
  // One function for each appId, so rendering again for a typed letter or an error does not change
  // the loader.
  const users = useResource(useCallback((signal) => consoleApi.users(app.appId, signal), [app.appId]));
  // Kept apart from the invite form's error: a refused role change is reported above the table,
  // with a button to dismiss it.
  const [roleError, setRoleError] = useState<string>();

  // A change to the user's own role or access changes what this session may see.
  const afterChange = (userId: string) => {
    users.reload();
    // An owner who makes himself an editor is the case meant here: the list reloads and the
    // session is refreshed too. For other people the ids differ and the session is left alone.
    // Without a session user the comparison is with undefined, which matches no user's id.
    if (userId === session.user?.id) void session.refresh();
  };

  // The Select's value is u.role from the loaded list, so a choice is not kept locally: the field
  // shows the new role once the reload brings it, and after a refusal it still shows the old one.
  const changeRole = async (user: AppUser, role: Role) => {
    setRoleError(undefined);
    try {
      await consoleApi.changeRole(app.appId, user.id, role);
      notifications.show({
        color: 'green',
        message: t('users.roleChanged', { who: user.name || user.email, role: t(`roles.${role}`) }),
      });
      // Follows the backend's acceptance, since refreshing the session earlier could still read
      // the old role.
      afterChange(user.id);
    } catch (err) {
      setRoleError(errorText(err, t));
      // The list is loaded again after a failure too, because the refusal may mean that what is on
      // screen is out of date.
      users.reload();
    }
  };

  // The same choices serve each row. The row's onChange ignores null and the role already held, so
  // picking Editor for an editor sends no request.
  const roles = ROLES.map((r) => ({ value: r, label: t(`roles.${r}`) }));
  // The invite form stands outside the loading and error cases below it. It therefore stays
  // mounted while the list reloads, and the link just made stays open in its dialog. The list's
  // error replaces the tables only if nothing was ever loaded; with data at hand, a failed reload
  // leaves them in sight.
  return (
    <Stack>
      <Title order={1}>{t('nav.users')}</Title>
      <InviteForm onInvited={users.reload} />
      {roleError && (
        <Alert
          color="red"
          role="alert"
          withCloseButton
          onClose={() => setRoleError(undefined)}
          closeButtonLabel={t('common.close')}
        >
          {roleError}
        </Alert>
      )}
      {users.error && !users.data ? (
        <Alert color="red" role="alert">
          {errorText(users.error, t)}
        </Alert>
      ) : !users.data ? (
        <Skeleton height={160} />
      ) : (
        <>
          <Title order={2} size="h3">
            {t('users.people')}
          </Title>
          <Table.ScrollContainer minWidth={640}>
            <Table verticalSpacing="sm" data-testid="users-table">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th scope="col">{t('users.name')}</Table.Th>
                  <Table.Th scope="col">{t('signIn.email')}</Table.Th>
                  <Table.Th scope="col">{t('users.role')}</Table.Th>
                  <Table.Th scope="col">
                    <VisuallyHidden>{t('versions.columns.actions')}</VisuallyHidden>
                  </Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {users.data.users.map((u) => (
                  <Table.Tr key={u.id}>
                    <Table.Td>
                      {u.name}
                      {u.id === session.user?.id && (
                        <Text span size="sm" c="dimmed">
                          {' '}
                          {t('users.you')}
                        </Text>
                      )}
                    </Table.Td>
                    <Table.Td>{u.email}</Table.Td>
                    <Table.Td>
                      <Select
                        aria-label={t('users.roleOf', { who: u.name || u.email })}
                        data={roles}
                        value={u.role}
                        allowDeselect={false}
                        w={160}
                        onChange={(r) => r && r !== u.role && void changeRole(u, r as Role)}
                      />
                    </Table.Td>
                    <Table.Td>
                      <Group justify="flex-end">
                        <RemoveButton user={u} onRemoved={() => afterChange(u.id)} />
                      </Group>
                    </Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </Table.ScrollContainer>
          <Title order={2} size="h3">
            {t('users.pending')}
          </Title>
          {users.data.invites.length === 0 ? (
            <Text c="dimmed">{t('users.noPending')}</Text>
          ) : (
            <Table verticalSpacing="sm" data-testid="invites-table">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th scope="col">{t('signIn.email')}</Table.Th>
                  <Table.Th scope="col">{t('users.role')}</Table.Th>
                  <Table.Th scope="col">{t('users.expires')}</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {users.data.invites.map((i) => (
                  <Table.Tr key={i.id}>
                    <Table.Td>{i.email}</Table.Td>
                    <Table.Td>{t(`roles.${i.role}`)}</Table.Td>
                    <Table.Td>{formatDateTime(i.expiresAt, i18n.language)}</Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          )}
        </>
      )}
    </Stack>
  );
}
