// The labelled fields the editors are built of. Each shows its error beside it in words (its own
// finding, else the backend's for its draft path) and, read-only, shows its value without any way
// to change it.
import {
  Button,
  Group,
  Image,
  Input,
  Modal,
  NumberInput,
  Select,
  Stack,
  Switch,
  Text,
  TextInput,
  Textarea,
  type ComboboxData,
} from '@mantine/core';
import { Dropzone, type FileRejection } from '@mantine/dropzone';
import { useDisclosure } from '@mantine/hooks';
import { IconPhotoUp, IconTrash } from '@tabler/icons-react';
import { useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';

import { fromWallTime, toWallTime } from './dates';
import { BUILT_IN_PATHS, pathOptions, pathProblem } from './paths';
import { useFieldError } from './problems';
import type { Feature, UploadPicture } from './types';

/**
 * The parent owns the value: a field keeps no copy of it, hands each change to `onChange` and
 * shows the new value once the parent passes it back.
 */
interface FieldProps<T> {
  label: string;
  value: T;
  onChange(next: T): void;
  readOnly?: boolean;
  /** The draft path of the value, for the backend's findings. */
  path?: string;
  /**
   * The falsy forms let a caller write `broken && message` without turning the result into a
   * string first.
   */
  error?: string | false | null;
  description?: ReactNode;
  required?: boolean;
}

/**
 * `type`, `placeholder` and `maxLength` are taken out, so `props` holds just what the fields
 * share. The browser applies `maxLength` to typing only; a longer value passed in is still shown
 * whole.
 */
export function TextField({
  type,
  placeholder,
  maxLength,
  ...props
}: FieldProps<string> & {
  type?: 'text' | 'email' | 'tel' | 'url';
  placeholder?: string;
  maxLength?: number;
}) {
  const error = useFieldError(props.path, props.error);
  return (
    <TextInput
      label={props.label}
      description={props.description}
      required={props.required}
      type={type}
      placeholder={placeholder}
      maxLength={maxLength}
      value={props.value}
      readOnly={props.readOnly}
      error={error}
      onChange={(e) => props.onChange(e.currentTarget.value)}
    />
  );
}

/**
 * Grows with its text from two rows to eight, then scrolls.
 */
export function AreaField(props: FieldProps<string> & { maxLength?: number }) {
  const error = useFieldError(props.path, props.error);
  return (
    <Textarea
      label={props.label}
      description={props.description}
      required={props.required}
      autosize
      minRows={2}
      maxRows={8}
      maxLength={props.maxLength}
      value={props.value}
      readOnly={props.readOnly}
      error={error}
      onChange={(e) => props.onChange(e.currentTarget.value)}
    />
  );
}

/** A number field; an empty or unreadable entry hands on `undefined`. */
export function NumberField(
  props: FieldProps<number | undefined> & {
    /**
     * Mantine by default pulls an entry into the range when the field loses focus, so while
     * someone types `onChange` can still hand on a number outside it.
     */
    min?: number;
    max?: number;
    step?: number;
    /**
     * Decides both whether a decimal point can be typed and how many places are kept: left out or
     * 0 gives whole numbers, 2 lets 1.25 through.
     */
    decimals?: number;
    suffix?: string;
    placeholder?: string;
    /** Named but not labelled on screen, where a table's heading says what the column holds. */
    hideLabel?: boolean;
  },
) {
  const error = useFieldError(props.path, props.error);
  // An undefined value goes in as an empty text, which keeps the input controlled and blanks it
  // when the parent clears the number.
  return (
    <NumberInput
      label={props.hideLabel ? undefined : props.label}
      aria-label={props.hideLabel ? props.label : undefined}
      description={props.description}
      required={props.required}
      placeholder={props.placeholder}
      min={props.min}
      max={props.max}
      step={props.step}
      allowDecimal={(props.decimals ?? 0) > 0}
      decimalScale={props.decimals}
      suffix={props.suffix}
      value={props.value ?? ''}
      readOnly={props.readOnly}
      error={error}
      hideControls={props.readOnly}
      onChange={(next) => {
        // Mantine hands on a string for entries it can't give as a number, such as a lone "-",
        // which becomes NaN here and then `undefined`.
        const n = typeof next === 'number' ? next : Number(next);
        // The empty entry needs its own test because `Number('')` is 0: without it, clearing the
        // field would store a zero.
        props.onChange(next === '' || !Number.isFinite(n) ? undefined : n);
      }}
    />
  );
}

/**
 * Reads `checked` from the event, since a checkbox's `value` stays the same whichever way it is
 * switched.
 */
export function SwitchField(props: FieldProps<boolean>) {
  const error = useFieldError(props.path, props.error);
  return (
    <Switch
      label={props.label}
      description={props.description}
      checked={props.value}
      // A switch has no read-only state of its own.
      disabled={props.readOnly}
      error={error}
      onChange={(e) => props.onChange(e.currentTarget.checked)}
    />
  );
}

/**
 * The parent's "" and Mantine's null both mean no choice, and are translated on the way in and
 * out. Picking the chosen option again keeps it, so the clear button is the only way back to "",
 * and it is withheld when read-only.
 */
export function SelectField(
  props: FieldProps<string> & { data: ComboboxData; clearable?: boolean; searchable?: boolean },
) {
  const error = useFieldError(props.path, props.error);
  return (
    <Select
      label={props.label}
      description={props.description}
      required={props.required}
      data={props.data}
      value={props.value === '' ? null : props.value}
      readOnly={props.readOnly}
      clearable={props.clearable && !props.readOnly}
      searchable={props.searchable}
      allowDeselect={false}
      error={error}
      onChange={(next) => props.onChange(next ?? '')}
    />
  );
}

/** A date and time typed in the dealership's zone, kept as the app's ISO text ("" when cleared). */
export function DateTimeField(props: FieldProps<string> & { timeZone?: string }) {
  const { t } = useTranslation('editors');
  const shown = toWallTime(props.value, props.timeZone);
  // A stored text that yields no wall time would look just like an empty field, so the message
  // quotes it.
  const unreadable =
    props.value !== '' && shown === '' ? t('dates.unreadable', { value: props.value }) : null;
  // The caller's own finding goes first. `||` rather than `??` lets `false` fall through to the
  // unreadable note.
  const error = useFieldError(props.path, props.error || unreadable);
  // A description from the caller replaces the note about the zone; without either, nothing is
  // shown.
  return (
    <TextInput
      type="datetime-local"
      label={props.label}
      description={
        props.description ?? (props.timeZone ? t('dates.zone', { zone: props.timeZone }) : undefined)
      }
      required={props.required}
      value={shown}
      readOnly={props.readOnly}
      error={error}
      onChange={(e) => props.onChange(fromWallTime(e.currentTarget.value, props.timeZone) ?? '')}
    />
  );
}

/**
 * The dropzone turns away other types, a GIF for instance, before any upload starts.
 */
const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp'];
/**
 * 8 × 1,048,576 = 8,388,608 bytes; a file of exactly this size still passes.
 */
const MAX_PICTURE_BYTES = 8 * 1024 * 1024;

/** Uploads a picture dropped on it or chosen with its button; tells in words what went wrong. */
export function UploadButton(props: {
  /** What the picture is, for the button's and the file field's names. */
  label: string;
  /**
   * Changes the button's wording only; the upload runs the same way.
   */
  replacing: boolean;
  uploadPicture: UploadPicture;
  onUploaded(url: string): void;
  /**
   * Gets null when an upload starts, so the parent drops the message of the previous try.
   */
  onError(message: string | null): void;
}) {
  const { t } = useTranslation('editors');
  // The dropzone puts its function for opening the file dialog in here, and the button below calls
  // it. It is null until the dropzone has mounted.
  const openRef = useRef<() => void>(null);
  const [uploading, setUploading] = useState(false);

  // Clears the old message, uploads, then hands on the new address. On a failed upload
  // `onUploaded` is not called, so the picture in place stays.
  const upload = async (file: File) => {
    props.onError(null);
    setUploading(true);
    try {
      const picture = await props.uploadPicture(file);
      // An answer without a usable address counts as a failure. The error carries no message, so
      // the catch below picks the translated general text.
      if (!picture || typeof picture.url !== 'string' || picture.url === '') throw new Error();
      props.onUploaded(picture.url);
    } catch (e) {
      props.onError(e instanceof Error && e.message ? e.message : t('picture.failed'));
    } finally {
      // Runs after success and failure alike; otherwise the dropzone and the button would stay in
      // their loading state.
      setUploading(false);
    }
  };

  // Tells only the first error of the first file. Two pictures dropped together carry a different
  // code from the two tested here and get the general message.
  const reject = (rejections: FileRejection[]) => {
    const code = rejections[0]?.errors[0]?.code;
    props.onError(
      code === 'file-too-large'
        ? t('picture.tooLarge')
        : code === 'file-invalid-type'
          ? t('picture.wrongType')
          : t('picture.failed'),
    );
  };

  // The dropzone itself ignores clicks and keys, which leaves the button as the one control that
  // opens the file dialog.
  return (
    <Stack gap={6} style={{ flex: 1 }}>
      <Dropzone
        openRef={openRef}
        onDrop={(files) => files[0] && void upload(files[0])}
        onReject={reject}
        accept={PICTURE_TYPES}
        maxSize={MAX_PICTURE_BYTES}
        multiple={false}
        loading={uploading}
        activateOnKeyboard={false}
        activateOnClick={false}
        inputProps={{ 'aria-label': t('picture.file', { label: props.label }) }}
        p="xs"
      >
        <Text size="xs" c="dimmed">
          {t('picture.drop')}
        </Text>
      </Dropzone>
      <Button
        size="xs"
        variant="light"
        leftSection={<IconPhotoUp size={16} aria-hidden />}
        loading={uploading}
        onClick={() => openRef.current?.()}
        aria-label={t(props.replacing ? 'picture.replaceNamed' : 'picture.uploadNamed', {
          label: props.label,
        })}
        style={{ alignSelf: 'flex-start' }}
      >
        {t(props.replacing ? 'picture.replace' : 'picture.upload')}
      </Button>
    </Stack>
  );
}

/** A picture: the one in place, and an upload that replaces it. */
export function PictureField(
  props: FieldProps<string> & { uploadPicture: UploadPicture; removable?: boolean },
) {
  const { t } = useTranslation('editors');
  // The upload's own failure, kept until the next upload starts.
  const [failure, setFailure] = useState<string | null>(null);
  // A failed upload is told ahead of the caller's finding, as it answers what the user has just
  // done.
  const error = useFieldError(props.path, failure || props.error);
  // An uploaded address goes straight to `onChange` as the new value, and removing hands on "".
  // The remove button needs a picture in place, `removable` set and an editable field.
  return (
    <Input.Wrapper
      label={props.label}
      description={props.description}
      error={error}
      required={props.required}
    >
      <Group align="flex-start" mt={4} wrap="nowrap">
        {props.value ? (
          <Image src={props.value} alt={props.label} w={96} h={72} fit="contain" radius="sm" bg="gray.1" />
        ) : (
          <Text size="sm" c="dimmed" w={96}>
            {t('picture.none')}
          </Text>
        )}
        {!props.readOnly && (
          <Stack gap={6} style={{ flex: 1 }}>
            <UploadButton
              label={props.label}
              replacing={!!props.value}
              uploadPicture={props.uploadPicture}
              onUploaded={props.onChange}
              onError={setFailure}
            />
            {props.value && props.removable && (
              <Button
                size="xs"
                variant="subtle"
                color="red"
                leftSection={<IconTrash size={16} aria-hidden />}
                onClick={() => props.onChange('')}
                aria-label={t('picture.removeNamed', { label: props.label })}
                style={{ alignSelf: 'flex-start' }}
              >
                {t('picture.remove')}
              </Button>
            )}
          </Stack>
        )}
      </Group>
    </Input.Wrapper>
  );
}

/** A button that asks before it acts. */
export function ConfirmButton(props: {
  label: string;
  /** The button's accessible name when the visible label is not enough. */
  ariaLabel?: string;
  title: string;
  message: ReactNode;
  confirmLabel: string;
  /**
   * Called from the dialog's confirm button alone; cancelling or dismissing the dialog just closes
   * it.
   */
  onConfirm(): void;
  icon?: ReactNode;
  compact?: boolean;
}) {
  const { t } = useTranslation('editors');
  const [opened, { open, close }] = useDisclosure(false);
  return (
    <>
      <Button
        size="xs"
        variant="subtle"
        color="red"
        leftSection={props.icon}
        onClick={open}
        aria-label={props.ariaLabel}
        style={{ flexShrink: 0 }}
      >
        {props.label}
      </Button>
      <Modal opened={opened} onClose={close} title={props.title} centered>
        <Stack>
          <Text size="sm">{props.message}</Text>
          <Group justify="flex-end">
            <Button variant="default" onClick={close}>
              {t('common.cancel')}
            </Button>
            <Button
              color="red"
              onClick={() => {
                // Closing comes first, so an `onConfirm` that throws does not leave the dialog
                // open.
                close();
                props.onConfirm();
              }}
            >
              {props.confirmLabel}
            </Button>
          </Group>
        </Stack>
      </Modal>
    </>
  );
}

// Mantine keeps no option with an empty value; no id can hold brackets.
const NO_PATH = '(none)';

/**
 * A feature path picked from the app's features: a feature, one of its coupons or events, or one
 * of the app's dialogs. A path that names nothing stays shown, with what the app will do instead.
 */
export function FeaturePathField(
  props: FieldProps<string> & {
    /**
     * The whole list, including the feature named by `from`: the loop check has to follow
     * references through it.
     */
    features: readonly Feature[];
    /** The reference feature that holds the path, so a path back to it is caught. */
    from?: string;
    /** Whether "none" is a choice. */
    optional?: boolean;
  },
) {
  const { t } = useTranslation('editors');
  // The holder is left out along with its items, so a reference can't be pointed straight at
  // itself.
  const options = pathOptions(props.features.filter((f) => f.id !== props.from));
  // Since the holder is filtered out above, a stored path back to it is not known either and gets
  // the extra option below.
  const known = new Set<string>([...options.map((o) => o.value), ...BUILT_IN_PATHS]);
  // Takes the unfiltered features. With `from` "a" and the value "b", where "b" is a reference to
  // "a", the walk goes from b to a and reports `loops`.
  const problem = pathProblem(props.value, props.features, { from: props.from });
  // Mantine shows a value by its option's label, so a stored path with no option would leave the
  // field looking blank; it gets an entry of its own ahead of the groups.
  const data: ComboboxData = [
    ...(props.optional ? [{ value: NO_PATH, label: t('paths.none') }] : []),
    ...(props.value !== '' && !known.has(props.value)
      ? [{ value: props.value, label: t('paths.unknownOption', { path: props.value }) }]
      : []),
    {
      group: t('paths.features'),
      items: options.map((o) => ({
        value: o.value,
        label: o.item ? `${o.feature} › ${o.item}` : o.feature,
      })),
    },
    {
      group: t('paths.dialogs'),
      items: BUILT_IN_PATHS.map((p) => ({ value: p, label: t(`paths.${p}`) })),
    },
  ];
  // The key is built from the problem's name, so each `PathProblem` needs a string under
  // `paths.problem`. The key search in i18n.test.ts reads only quoted keys and does not notice a
  // missing one here.
  const error = useFieldError(props.path, props.error || (problem ? t(`paths.problem.${problem}`) : null));
  // An empty path selects the "none" entry where that is a choice and otherwise leaves the field
  // blank. `NO_PATH` is turned back into "" on change, so it never reaches the draft.
  return (
    <Select
      label={props.label}
      description={props.description}
      required={props.required}
      data={data}
      value={props.value === '' ? (props.optional ? NO_PATH : null) : props.value}
      readOnly={props.readOnly}
      searchable={!props.readOnly}
      allowDeselect={false}
      nothingFoundMessage={t('paths.nothingFound')}
      error={error}
      onChange={(next) => props.onChange(next === null || next === NO_PATH ? '' : next)}
    />
  );
}
