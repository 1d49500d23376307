// The stamp card: how many stamps fill it, its pictures and texts, the codes that stamp it, and
// how long one code waits before it stamps the same card again. The codes travel in the draft
// with the feature; they are the dealer's and never part of what the app is sent.
import {
  ActionIcon,
  Button,
  Group,
  Select,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
  Tooltip,
} from '@mantine/core';
import { IconDice5, IconPlus } from '@tabler/icons-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { AreaField, ConfirmButton, NumberField, PictureField, TextField } from '../fields';
import { textOf } from '../lists';
import { randomLetters } from '../paths';
import { useFieldError } from '../problems';
import { isFullWebAddress } from '../validate';
import type { ContentProps } from './shared';

/**
 * Serves the field's limit, the range check and the message, so the three can't drift apart. Both
 * 1 and 50 are accepted.
 */
const MAX_STAMPS = 50;
/** The app's code field takes 18 characters. */
const MAX_CODE_LENGTH = 18;
/**
 * Tested after upper-casing, so typed lower-case letters pass. The last hyphen in the brackets
 * stands for itself.
 */
const CODE_PATTERN = /^[A-Z0-9-]+$/;
/** No I, O, 0 or 1: a code read out at a counter is not mistaken. */
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * 43,200 seconds. It feeds the placeholder and the first unit shown; it is not written to the
 * feature.
 */
const DEFAULT_WINDOW_S = 12 * 3600;
/**
 * 31,622,400 seconds, itself still allowed.
 */
const MAX_WINDOW_S = 366 * 86_400;

/**
 * Largest first, because unitOf takes the first unit that divides evenly. With seconds at the
 * front every whole number would be shown in seconds.
 */
const UNITS = [
  ['days', 86_400],
  ['hours', 3600],
  ['minutes', 60],
  ['seconds', 1],
] as const;
type Unit = (typeof UNITS)[number][0];

/**
 * Passes every edit up as a new feature. Required or plain values go through set and stay as keys
 * even when empty; pictures and the link pair go through setOptional, which drops the key when
 * cleared.
 */
export function LoyaltyEditor(props: ContentProps) {
  const { t } = useTranslation('editors');
  const { feature, readOnly, path } = props;
  const set = (patch: Record<string, unknown>) => props.onChange({ ...feature, ...patch });
  // Removes the key for an empty value, so that "not given" has one form in the draft: no key at
  // all.
  const setOptional = (key: string, value: string) => {
    const next = { ...feature, [key]: value };
    if (value === '') delete next[key];
    props.onChange(next);
  };
  // Anything that isn't a number counts as missing and shows as required; a number such as 2.5 or
  // 51 gets the range message instead.
  const stamps = typeof feature.stampNumber === 'number' ? feature.stampNumber : undefined;
  const link = textOf(feature.link);
  // Link and link text belong together: when one is filled, the empty one shows the error, and
  // with both empty neither does. A badly formed link is reported before the pair is looked at.
  const linkText = textOf(feature.linkText);

  return (
    <Stack gap="sm">
      <NumberField
        label={t('loyalty.stampNumber')}
        description={t('loyalty.stampNumberHint')}
        value={stamps}
        min={1}
        max={MAX_STAMPS}
        required
        readOnly={readOnly}
        path={`${path}.stampNumber`}
        error={
          stamps === undefined
            ? t('common.required')
            : !Number.isInteger(stamps) || stamps < 1 || stamps > MAX_STAMPS
              ? t('loyalty.stampNumberRange', { max: MAX_STAMPS })
              : null
        }
        onChange={(stampNumber) => set({ stampNumber })}
      />
      <AreaField
        label={t('loyalty.description')}
        description={t('loyalty.descriptionHint')}
        value={textOf(feature.description)}
        readOnly={readOnly}
        path={`${path}.description`}
        onChange={(description) => set({ description })}
      />
      <PictureField
        label={t('loyalty.image')}
        value={textOf(feature.image)}
        removable
        readOnly={readOnly}
        uploadPicture={props.uploadPicture}
        path={`${path}.image`}
        onChange={(v) => setOptional('image', v)}
      />
      <PictureField
        label={t('loyalty.stampIcon')}
        description={t('loyalty.stampIconHint')}
        value={textOf(feature.stampIcon)}
        removable
        readOnly={readOnly}
        uploadPicture={props.uploadPicture}
        path={`${path}.stampIcon`}
        onChange={(v) => setOptional('stampIcon', v)}
      />
      <Group grow align="flex-start">
        <TextField
          label={t('loyalty.linkText')}
          value={linkText}
          readOnly={readOnly}
          path={`${path}.linkText`}
          error={link && !linkText ? t('loyalty.linkPair') : null}
          onChange={(v) => setOptional('linkText', v)}
        />
        <TextField
          label={t('loyalty.link')}
          type="url"
          value={link}
          readOnly={readOnly}
          path={`${path}.link`}
          error={
            link && !isFullWebAddress(link)
              ? t('common.fullWebAddress')
              : linkText && !link
                ? t('loyalty.linkPair')
                : null
          }
          onChange={(v) => setOptional('link', v)}
        />
      </Group>
      <StampWindow
        seconds={feature.codeWindowSeconds}
        readOnly={readOnly}
        path={`${path}.codeWindowSeconds`}
        onChange={(seconds) => {
          const next = { ...feature, codeWindowSeconds: seconds };
          // The spread above would leave the key present with an undefined value; deleting it
          // makes the draft say "use the default" by absence.
          if (seconds === undefined) delete next.codeWindowSeconds;
          props.onChange(next);
        }}
      />
      <Codes
        codes={Array.isArray(feature.codes) ? feature.codes.map(textOf) : []}
        readOnly={readOnly}
        path={`${path}.codes`}
        onChange={(codes) => set({ codes })}
      />
    </Stack>
  );
}

/**
 * Picks the largest unit that gives a whole count. 43,200 leaves a remainder by days but not by
 * hours, so it gives 'hours'; 5,400 gives 'minutes'; 0 divides by everything and gives 'days'. A
 * fraction of a second divides by none and falls back to 'seconds'.
 */
function unitOf(seconds: number): Unit {
  return UNITS.find(([, size]) => seconds % size === 0)?.[0] ?? 'seconds';
}

/** The stamp window as a count of a unit; kept in seconds, absent for the default. */
function StampWindow(props: {
  seconds: unknown;
  readOnly?: boolean;
  path: string;
  onChange(seconds: number | undefined): void;
}) {
  const { t } = useTranslation('editors');
  // A value that isn't a number is treated as absent: the field is empty and the placeholder names
  // the default.
  const given = typeof props.seconds === 'number' ? props.seconds : undefined;
  // Chosen from the stored seconds only at mount, then the dealer's to change. Were it derived on
  // each render, typing 24 with hours chosen would jump to 1 day in mid-edit.
  const [unit, setUnit] = useState<Unit>(() => unitOf(given ?? DEFAULT_WINDOW_S));
  const size = UNITS.find(([u]) => u === unit)![1];
  // May be a fraction: 5,400 seconds with hours chosen is 1.5. The field then shows up to three
  // decimals, and otherwise none.
  const count = given === undefined ? undefined : given / size;
  // The check is on the seconds, not on the shown count, so it holds for every unit. Zero is
  // allowed, and an absent value is no error.
  const invalid =
    given !== undefined && (!Number.isInteger(given) || given < 0 || given > MAX_WINDOW_S)
      ? t('loyalty.windowRange')
      : null;
  const error = useFieldError(props.path, invalid);
  const defaultUnit = unitOf(DEFAULT_WINDOW_S);
  // 43,200 / 3,600 = 12, so the placeholder speaks of 12 hours; it follows if the default changes.
  const defaultCount = DEFAULT_WINDOW_S / UNITS.find(([u]) => u === defaultUnit)![1];
  // A typed count is stored as whole seconds: 1.5 with hours becomes 5,400. Clearing the field
  // passes undefined, on which the parent removes the key.
  return (
    <Group align="flex-end" grow>
      <NumberField
        label={t('loyalty.window')}
        description={t('loyalty.windowHint')}
        placeholder={t('loyalty.windowDefault', {
          count: defaultCount,
          unit: t(`units.${defaultUnit}`, { count: defaultCount }),
        })}
        value={count}
        min={0}
        decimals={count !== undefined && !Number.isInteger(count) ? 3 : 0}
        readOnly={props.readOnly}
        error={error}
        onChange={(next) => props.onChange(next === undefined ? undefined : Math.round(next * size))}
      />
      <Select
        label={t('loyalty.windowUnit')}
        data={UNITS.map(([u]) => ({ value: u, label: t(`units.${u}`, { count: 2 }) }))}
        value={unit}
        readOnly={props.readOnly}
        allowDeselect={false}
        mt={0}
        style={{ maxWidth: 180 }}
        onChange={(next) => {
          // Select may hand over null by its type, and there is no unit to switch to then.
          if (!next) return;
          // Doesn't touch count in this call, which still comes from the old unit. Going from
          // hours to days with 7,200 stored, count is 2 and 2 × 86,400 = 172,800 is sent.
          setUnit(next as Unit);
          const nextSize = UNITS.find(([u]) => u === next)![1];
          // The count stays as typed: two hours become two days, as a dealer switching units means.
          if (count !== undefined) props.onChange(Math.round(count * nextSize));
        }}
      />
    </Group>
  );
}

/**
 * Lists the codes and adds or revokes them. The draft text stays local until create accepts it;
 * only then does the feature change.
 */
function Codes(props: {
  codes: string[];
  readOnly?: boolean;
  path: string;
  onChange(codes: string[]): void;
}) {
  const { t } = useTranslation('editors');
  const [draft, setDraft] = useState('');
  // Holds the message back until the first attempt, so an untouched field isn't marked as missing.
  // After a failed attempt it stays set, and the message follows the typing.
  const [tried, setTried] = useState(false);
  // The checks and the stored code use this form, not the raw draft: " ab-1 " becomes "AB-1".
  const candidate = draft.trim().toUpperCase();
  // Compared in upper case, so a stored "abc" also blocks "ABC". The stored codes themselves are
  // left as they are.
  const taken = new Set(props.codes.map((c) => c.toUpperCase()));
  // The first failing check gives the message. Length is measured after trimming; the input
  // accepts four characters more than the limit, which leaves room for stray spaces and lets a
  // code that is too long be reported instead of cut silently.
  const problem =
    candidate === ''
      ? t('common.required')
      : candidate.length > MAX_CODE_LENGTH
        ? t('loyalty.codeLength', { max: MAX_CODE_LENGTH })
        : !CODE_PATTERN.test(candidate)
          ? t('loyalty.codeCharacters')
          : taken.has(candidate)
            ? t('loyalty.codeTaken')
            : null;
  const listError = useFieldError(props.path);

  const create = () => {
    // Set before the check, or a refused attempt would show no message.
    setTried(true);
    if (problem) return;
    props.onChange([...props.codes, candidate]);
    setDraft('');
    // Back to untouched, since the emptied draft would otherwise show as required right after a
    // success.
    setTried(false);
  };
  // Only fills the field; the code joins the list when the dealer creates it. It replaces whatever
  // was typed.
  const generate = () => {
    // Declared outside the loop because the while condition can't see names declared in the loop's
    // body.
    let code: string;
    // Draws again while the code is already in the list. The letters are all upper case, so they
    // compare directly with the upper-cased set.
    do code = randomLetters(8, CODE_LETTERS);
    while (taken.has(code));
    setDraft(code);
  };

  // Row keys join code and position, because a draft may hold the same code twice. Revoking goes
  // by position too, so it removes just the chosen row. Read-only leaves out the actions column
  // and the whole entry part.
  return (
    <Stack gap="xs">
      <Title order={4} size="h5" id={`${props.path}-title`}>
        {t('loyalty.codes')}
      </Title>
      <Text size="xs" c="dimmed">
        {t('loyalty.codesHint')}
      </Text>
      {listError && (
        <Text size="xs" c="red.8">
          {listError}
        </Text>
      )}
      {props.codes.length === 0 ? (
        <Text size="sm" c="dimmed">
          {t('loyalty.noCodes')}
        </Text>
      ) : (
        <Table aria-labelledby={`${props.path}-title`} striped withTableBorder>
          <Table.Thead>
            <Table.Tr>
              <Table.Th>{t('loyalty.code')}</Table.Th>
              {!props.readOnly && <Table.Th w={1}>{t('common.actions')}</Table.Th>}
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {props.codes.map((code, i) => (
              <Table.Tr key={`${code}-${i}`}>
                <Table.Td ff="monospace">{code}</Table.Td>
                {!props.readOnly && (
                  <Table.Td>
                    <ConfirmButton
                      label={t('loyalty.revoke')}
                      ariaLabel={t('loyalty.revokeNamed', { code })}
                      title={t('loyalty.revokeTitle', { code })}
                      message={t('loyalty.revokeMessage', { code })}
                      confirmLabel={t('loyalty.revoke')}
                      onConfirm={() => props.onChange(props.codes.filter((_, j) => j !== i))}
                    />
                  </Table.Td>
                )}
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      {!props.readOnly && (
        <Stack gap="xs" maw={360}>
          <TextInput
            label={t('loyalty.newCode')}
            description={t('loyalty.newCodeHint', { max: MAX_CODE_LENGTH })}
            value={draft}
            maxLength={MAX_CODE_LENGTH + 4}
            error={tried ? problem : null}
            styles={{ input: { fontFamily: 'var(--mantine-font-family-monospace)' } }}
            onChange={(e) => setDraft(e.currentTarget.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                // Keeps Enter from submitting a form around the editor; it adds the code by the
                // same route as the button.
                e.preventDefault();
                create();
              }
            }}
            rightSection={
              <Tooltip label={t('loyalty.generate')} openDelay={400}>
                <ActionIcon variant="subtle" aria-label={t('loyalty.generate')} onClick={generate}>
                  <IconDice5 size={18} aria-hidden />
                </ActionIcon>
              </Tooltip>
            }
          />
          <Button
            leftSection={<IconPlus size={16} aria-hidden />}
            onClick={create}
            style={{ alignSelf: 'flex-start' }}
          >
            {t('loyalty.create')}
          </Button>
        </Stack>
      )}
    </Stack>
  );
}
