// The dealer's staff, from whom customers choose their sales and service representatives: each
// with a photo and contacts, and the defaults shown to a customer who has chosen nobody. The list's
// order is the order the app lists them in.
import {
  Alert,
  Avatar,
  Box,
  Badge,
  Button,
  Grid,
  Group,
  Paper,
  Stack,
  Table,
  Text,
  Title,
  UnstyledButton,
} from '@mantine/core';
import { IconInfoCircle, IconPlus, IconTrash } from '@tabler/icons-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { ConfirmButton, PictureField, SelectField, SwitchField, TextField } from './fields';
import { ItemActions } from './features/shared';
import { moveTo, removeAt, replaceAt, textOf } from './lists';
import { newId } from './paths';
import { ProblemsProvider } from './problems';
import type { EditorProps, StaffMember } from './types';
import { isEmail, isPhoneNumber } from './validate';

/** The kinds the app groups; a member of another kind shows in no group. */
const STAFF_TYPES = ['Sales', 'Service'];

/**
 * A member that can be drawn, together with its place in the full list.
 */
interface Row {
  member: StaffMember;
  /**
   * Position in the stored list, not among the rows. With ['junk', A, B], A is row 0 but has index
   * 1. Edits, moves and problem paths all need this number.
   */
  index: number;
}

/**
 * Only checks for a plain object. Its fields may still be missing or of the wrong type, which is
 * why they are read through textOf or compared with === true.
 */
function isRecord(value: unknown): value is StaffMember {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The provider has to sit above the form, because the fields look up the problems for their own
 * path through it.
 */
export function StaffEditor(props: EditorProps<StaffMember[]>) {
  return (
    <ProblemsProvider problems={props.problems}>
      <StaffForm {...props} />
    </ProblemsProvider>
  );
}

/**
 * Trimming drops the space left over when one name is missing, and gives '' when both are, so that
 * callers can fall back with ||.
 */
function fullName(member: StaffMember): string {
  return `${textOf(member.firstName)} ${textOf(member.lastName)}`.trim();
}

function StaffForm({ value, onChange, readOnly, uploadPicture }: EditorProps<StaffMember[]>) {
  const { t } = useTranslation('editors');
  // Kept as unknown because the backend may send something other than a list, or a list with
  // entries that are not members.
  const list: unknown[] = Array.isArray(value) ? value : [];
  // Entries that are not objects get no row but stay in list, so a change to one member does not
  // silently delete them.
  const rows: Row[] = list.flatMap((member, index) => (isRecord(member) ? [{ member, index }] : []));
  const [selected, setSelected] = useState(0);
  // selected counts rows, not list entries. It is clamped because the list can shrink under it:
  // with selected 2 and two rows left, row 1 is used. With no rows the lookup is rows[-1], which
  // is undefined, and no form is drawn.
  const current = rows[Math.min(selected, rows.length - 1)];
  // Takes the whole list, including entries without a row; the cast covers those.
  const commit = (next: unknown[]) => onChange(next as StaffMember[]);
  const nameOf = (m: StaffMember) => fullName(m) || t('staff.unnamed');
  // A department is reported only if it has members and none of them is a default. Olivia as Sales
  // default plus Jake in Service without the flag gives ['Service']; with nobody in Service,
  // nothing is said about it.
  const missingDefaults = STAFF_TYPES.filter(
    (type) =>
      rows.some((r) => r.member.staffType === type) &&
      !rows.some((r) => r.member.staffType === type && r.member.isDefault === true),
  );

  // Starts a member with blank fields in Sales, so the form shows the required fields as missing
  // until they are filled in. The ids already in the list are handed to newId.
  const add = () => {
    const member: StaffMember = {
      staffMemberId: newId(
        'staff',
        rows.map((r) => textOf(r.member.staffMemberId)),
      ),
      firstName: '',
      lastName: '',
      title: '',
      staffType: 'Sales',
      photo: '',
      email: '',
      phone: '',
      office: '',
      isDefault: false,
    };
    // Appended to list and not to rows, so that entries without a row are kept.
    commit([...list, member]);
    // The new member comes after all present rows, so its row number is the current row count. For
    // [A, 'junk'] that is row 1, although its index in the list is 2.
    setSelected(rows.length);
  };

  // The row key joins id and list index, so members with a missing or repeated id still get
  // distinct keys. The form's key does the same, which makes React build a new form when another
  // person is selected, and state held in the fields does not carry over. ItemActions counts in
  // rows, so onMove translates its target through rows[to].index before moving within the full
  // list.
  return (
    <Grid gutter="lg">
      <Grid.Col span={{ base: 12, md: 6 }}>
        <Stack gap="sm">
          <Group justify="space-between">
            <Title order={3} size="h4" id="staff-title">
              {t('staff.title')}
            </Title>
            {!readOnly && (
              <Button leftSection={<IconPlus size={16} aria-hidden />} onClick={add}>
                {t('staff.add')}
              </Button>
            )}
          </Group>
          {missingDefaults.map((type) => (
            <Alert
              key={type}
              variant="light"
              color="blue"
              icon={<IconInfoCircle size={18} aria-hidden />}
              p="xs"
            >
              <Text size="sm">{t('staff.noDefault', { type: t(`staff.type.${type}`) })}</Text>
            </Alert>
          ))}
          {rows.length === 0 ? (
            <Paper withBorder p="lg" radius="md">
              <Text fw={500}>{t('staff.empty')}</Text>
              <Text size="sm" c="dimmed">
                {readOnly ? t('staff.emptyReadOnly') : t('staff.emptyHint')}
              </Text>
            </Paper>
          ) : (
            <Table withTableBorder highlightOnHover aria-labelledby="staff-title">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>{t('staff.name')}</Table.Th>
                  <Table.Th>{t('staff.kind')}</Table.Th>
                  <Table.Th>{t('staff.default')}</Table.Th>
                  {!readOnly && <Table.Th w={1}>{t('common.actions')}</Table.Th>}
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {rows.map((row, i) => {
                  const { member } = row;
                  const name = nameOf(member);
                  // Rows are rebuilt on each render, but current is taken from the same array, so
                  // comparing by identity is enough and works even when two members share an id.
                  const active = row === current;
                  // A department outside STAFF_TYPES has no translation, so it is shown below as a
                  // badge with its raw text, or with a fallback label when it is blank.
                  const type = textOf(member.staffType);
                  return (
                    <Table.Tr
                      key={`${textOf(member.staffMemberId)}-${row.index}`}
                      bg={active ? 'var(--mantine-primary-color-light)' : undefined}
                    >
                      <Table.Td>
                        {/* The cell picks the person; its button holds the name alone, so what
                            it is called is what it shows. */}
                        <Box onClick={() => setSelected(i)} style={{ cursor: 'pointer' }}>
                          <Group gap="xs" wrap="nowrap">
                            <Avatar src={textOf(member.photo) || null} alt="" radius="xl" size="sm" />
                            <div>
                              <UnstyledButton
                                aria-current={active ? 'true' : undefined}
                                aria-label={t('staff.editNamed', { name })}
                                display="block"
                              >
                                <Text size="sm" fw={500}>
                                  {name}
                                </Text>
                              </UnstyledButton>
                              <Text size="xs" c="dimmed">
                                {textOf(member.title)}
                              </Text>
                            </div>
                          </Group>
                        </Box>
                      </Table.Td>
                      <Table.Td>
                        {STAFF_TYPES.includes(type) ? (
                          <Text size="sm">{t(`staff.type.${type}`)}</Text>
                        ) : (
                          <Badge size="sm" color="yellow" variant="light">
                            {type || t('staff.noKind')}
                          </Badge>
                        )}
                      </Table.Td>
                      <Table.Td>{member.isDefault === true ? t('staff.yes') : ''}</Table.Td>
                      {!readOnly && (
                        <Table.Td>
                          <ItemActions
                            name={name}
                            index={i}
                            count={rows.length}
                            onMove={(to) => commit(moveTo(list, row.index, rows[to].index))}
                          />
                        </Table.Td>
                      )}
                    </Table.Tr>
                  );
                })}
              </Table.Tbody>
            </Table>
          )}
        </Stack>
      </Grid.Col>
      <Grid.Col span={{ base: 12, md: 6 }}>
        {current && (
          <MemberForm
            key={`${textOf(current.member.staffMemberId)}-${current.index}`}
            member={current.member}
            index={current.index}
            name={nameOf(current.member)}
            readOnly={readOnly}
            uploadPicture={uploadPicture}
            onChange={(next) => commit(replaceAt(list, current.index, next))}
            onRemove={() => {
              // Uses the list index, so entries without a row that stand before this member do not
              // shift the removal.
              commit(removeAt(list, current.index));
              // Selects the row above the removed one. Removing row 2 of three selects row 1;
              // removing row 0 keeps 0, which is then the member that followed. rows is still the
              // array from before the removal, so current is found in it.
              setSelected(Math.max(0, rows.indexOf(current) - 1));
            }}
          />
        )}
      </Grid.Col>
    </Grid>
  );
}

/**
 * The form of the selected member. It keeps no copy of the values: each edit goes up as a whole
 * new member and comes back through props.
 */
function MemberForm(props: {
  member: StaffMember;
  /**
   * The place in the stored list, as used in problem paths, not the row number.
   */
  index: number;
  name: string;
  readOnly?: boolean;
  uploadPicture: EditorProps<StaffMember[]>['uploadPicture'];
  /**
   * Receives the complete member, not just the changed field.
   */
  onChange(next: StaffMember): void;
  onRemove(): void;
}) {
  const { t } = useTranslation('editors');
  const { member, readOnly } = props;
  // With index 1 the first name's path is staff.1.firstName. Problems are matched to fields by
  // this path, so it must follow the structure of the stored value.
  const base = `staff.${props.index}`;
  // Copies the member and lays the patch over it, so fields this form does not know survive an
  // edit. Changes that belong together should go in one patch, since each call starts from the
  // member of the current render.
  const set = (patch: Partial<StaffMember>) => props.onChange({ ...member, ...patch });
  const type = textOf(member.staffType);
  // Text made only of spaces counts as missing, but the field keeps what was typed; trimming is
  // for the check alone.
  const required = (key: 'firstName' | 'lastName' | 'title', label: string) => {
    const v = textOf(member[key]);
    return (
      <TextField
        label={label}
        value={v}
        required
        readOnly={readOnly}
        path={`${base}.${key}`}
        error={v.trim() === '' ? t('common.required') : null}
        onChange={(next) => set({ [key]: next })}
      />
    );
  };
  // Contacts are optional: a blank one is no error, and the format is checked only once there is
  // text. 'olivia@' in the e-mail field gives the e-mail message, while '' gives none.
  const contact = (key: 'email' | 'phone' | 'office', kind: 'email' | 'tel') => {
    const v = textOf(member[key]);
    // kind chooses the check here as well as the input type and the message below, so mobile and
    // office numbers follow the same rule.
    const bad = v.trim() !== '' && !(kind === 'email' ? isEmail(v) : isPhoneNumber(v));
    return (
      <TextField
        label={t(`staff.${key}`)}
        description={t(`staff.${key}Hint`)}
        type={kind}
        value={v}
        readOnly={readOnly}
        path={`${base}.${key}`}
        error={bad ? t(kind === 'email' ? 'common.email' : 'common.phone') : null}
        onChange={(next) => set({ [key]: next })}
      />
    );
  };

  // The department picker offers a member's unknown department as an extra option, so Reception is
  // displayed and kept until someone chooses Sales or Service. A blank department adds no option
  // and shows the required message instead. The remove button is left out when read-only, while
  // the fields stay visible and receive readOnly themselves.
  return (
    <Paper
      withBorder
      p="md"
      radius="md"
      component="section"
      aria-label={t('staff.formNamed', { name: props.name })}
    >
      <Stack gap="sm">
        <Group justify="space-between" wrap="nowrap">
          <Title order={3} size="h4">
            {props.name}
          </Title>
          {!readOnly && (
            <ConfirmButton
              label={t('common.remove')}
              ariaLabel={t('common.removeNamed', { name: props.name })}
              icon={<IconTrash size={16} aria-hidden />}
              title={t('staff.removeTitle', { name: props.name })}
              message={t('staff.removeMessage', { name: props.name })}
              confirmLabel={t('common.remove')}
              onConfirm={props.onRemove}
            />
          )}
        </Group>
        <Group grow align="flex-start">
          {required('firstName', t('staff.firstName'))}
          {required('lastName', t('staff.lastName'))}
        </Group>
        {required('title', t('staff.jobTitle'))}
        <SelectField
          label={t('staff.kind')}
          description={STAFF_TYPES.includes(type) ? t('staff.kindHint') : t('staff.otherKind')}
          data={[
            ...STAFF_TYPES.map((s) => ({ value: s, label: t(`staff.type.${s}`) })),
            ...(type && !STAFF_TYPES.includes(type) ? [{ value: type, label: type }] : []),
          ]}
          value={type}
          required
          readOnly={readOnly}
          path={`${base}.staffType`}
          error={type === '' ? t('common.required') : null}
          onChange={(v) => set({ staffType: v })}
        />
        <SwitchField
          label={t('staff.isDefault')}
          description={t('staff.isDefaultHint')}
          value={member.isDefault === true}
          readOnly={readOnly}
          path={`${base}.isDefault`}
          onChange={(v) => set({ isDefault: v })}
        />
        <PictureField
          label={t('staff.photo')}
          value={textOf(member.photo)}
          removable
          readOnly={readOnly}
          uploadPicture={props.uploadPicture}
          path={`${base}.photo`}
          onChange={(photo) => set({ photo })}
        />
        {contact('email', 'email')}
        {contact('phone', 'tel')}
        {contact('office', 'tel')}
      </Stack>
    </Paper>
  );
}
