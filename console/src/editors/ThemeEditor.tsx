// The app's look: its colours (each text colour with its contrast against the colour behind it),
// the icon frame, the home layout, the cover and logo pictures, and what a tap on the cover opens.
import {
  Badge,
  Box,
  ColorInput,
  Group,
  Paper,
  Radio,
  SegmentedControl,
  SimpleGrid,
  Stack,
  Text,
  Title,
} from '@mantine/core';
import { IconAlertTriangle } from '@tabler/icons-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { contrastRatio, isHexColour, MIN_RATIO } from './contrast';
import { FeaturePathField, NumberField, PictureField, TextField } from './fields';
import { isWebAddress } from './paths';
import { ProblemsProvider, useFieldError } from './problems';
import type { EditorProps, Feature, Theme, ThemeValue } from './types';
import { isFullWebAddress } from './validate';

/**
 * These keys do three jobs: they name the field in the theme, complete the translation key
 * `theme.colour.<key>` and complete the problem path `theme.<key>`. A colour added here needs a
 * label under the same name.
 */
type ColourKey =
  'backgroundColor' | 'textColor' | 'titleColor' | 'iconColor' | 'headerBackgroundColor' | 'headerTitleColor';

/** Each colour drawn on another, and the ratio it needs there. */
const PAIRS: { fg: ColourKey; bg: ColourKey; min: number }[] = [
  { fg: 'textColor', bg: 'backgroundColor', min: MIN_RATIO.text },
  { fg: 'titleColor', bg: 'backgroundColor', min: MIN_RATIO.large },
  { fg: 'iconColor', bg: 'backgroundColor', min: MIN_RATIO.large },
  { fg: 'headerTitleColor', bg: 'headerBackgroundColor', min: MIN_RATIO.text },
];

/**
 * The first name is also compared as plain text in ThemeForm, where any other layout adds a note
 * under the logo field, so renaming it here means changing it there too.
 */
const LAYOUTS = ['LogoAndCover', 'Cover'] as const;
/** The icon frame is 60 wide: half of it makes a circle. */
const MAX_ICON_RADIUS = 30;

export interface ThemeEditorProps extends EditorProps<ThemeValue> {
  /** The app's features, for the cover's target. */
  features?: readonly Feature[];
}

/**
 * The form is a component of its own so that its fields, which call useFieldError, render beneath
 * the provider that receives the problems.
 */
export function ThemeEditor(props: ThemeEditorProps) {
  return (
    <ProblemsProvider problems={props.problems}>
      <ThemeForm {...props} />
    </ProblemsProvider>
  );
}

/**
 * Reads a stored value that may have any shape. Anything but a string becomes '', which the fields
 * below treat as not filled in, so a missing or malformed entry shows an empty field instead of
 * breaking the form.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Keeps no copy of the theme: each edit goes out through onChange as a whole new value, and the
 * fields show whatever comes back in `value`. Colours, radius and layout live under `value.theme`
 * and go through setTheme; cover, logo and coverPath lie beside it and call onChange directly.
 */
function ThemeForm({ value, onChange, readOnly, uploadPicture, features = [] }: ThemeEditorProps) {
  const { t } = useTranslation('editors');
  // The truthiness test has to come first because typeof null is 'object' too. Without a theme the
  // form works on an empty object, so it still renders, with its required fields reported as
  // missing.
  const theme: Partial<Theme> = value?.theme && typeof value.theme === 'object' ? value.theme : {};
  // Both levels are spread so that entries this form does not edit survive a change. The cast is
  // needed because a theme still being filled in may lack required fields.
  const setTheme = (patch: Partial<Theme>) => onChange({ ...value, theme: { ...theme, ...patch } as Theme });
  const colour = (key: ColourKey) => text(theme[key]);

  // Called as a function rather than rendered as a component: a component defined inside this
  // render would be a new type each time, and React would remount the input and drop its focus on
  // every edit. Clearing an optional colour stores undefined, while a cleared required colour
  // stays '' and is reported.
  const colourField = (key: ColourKey, optional = false) => (
    <ColourField
      key={key}
      label={t(`theme.colour.${key}`)}
      value={colour(key)}
      optional={optional}
      readOnly={readOnly}
      path={`theme.${key}`}
      onChange={(next) => setTheme({ [key]: next === '' && optional ? undefined : next })}
    />
  );

  const layout = text(theme.layout);
  // A stored layout that is not in LAYOUTS gets a choice of its own, so the current setting stays
  // visible and is not silently replaced. A stored 'Grid', for example, gives three choices; ''
  // gives the usual two with none selected. The extra choice goes away once another layout is
  // picked, because the list is rebuilt from the current value.
  const layoutData = [
    ...LAYOUTS.map((l) => ({ value: l, label: t(`theme.layout.${l}`) })),
    ...(layout && !(LAYOUTS as readonly string[]).includes(layout)
      ? [{ value: layout, label: t('theme.layout.other', { layout }) }]
      : []),
  ];
  // Zero is a real radius (square corners) and must stay apart from a missing one, so the checks
  // below compare with undefined instead of testing for truthiness. With a maximum of 30, both 0
  // and 30 pass, 31 gets the range message and undefined gets the required message.
  const radius = typeof theme.iconBorderRadius === 'number' ? theme.iconBorderRadius : undefined;

  // The colour section relies on the order of PAIRS: the first three are the colours drawn on the
  // page background, and index 3 is the header title on the header background. A pair inserted or
  // moved there changes which fields appear here.
  return (
    <Stack gap="lg">
      <section aria-labelledby="theme-colours">
        <Title order={3} id="theme-colours" size="h4" mb="xs">
          {t('theme.colours')}
        </Title>
        <SimpleGrid cols={{ base: 1, md: 2 }} spacing="lg">
          <Stack gap="sm">
            {colourField('backgroundColor')}
            {PAIRS.slice(0, 3).map((pair) => (
              <Stack key={pair.fg} gap={4}>
                {colourField(pair.fg)}
                <ContrastNote pair={pair} theme={theme} />
              </Stack>
            ))}
            {colourField('headerBackgroundColor', true)}
            <Stack gap={4}>
              {colourField('headerTitleColor', true)}
              <ContrastNote pair={PAIRS[3]} theme={theme} />
            </Stack>
          </Stack>
          <ThemePreview theme={theme} />
        </SimpleGrid>
      </section>

      <section aria-labelledby="theme-home">
        <Title order={3} id="theme-home" size="h4" mb="xs">
          {t('theme.home')}
        </Title>
        <Stack gap="sm" maw={720}>
          <NumberField
            label={t('theme.iconBorderRadius')}
            description={t('theme.iconBorderRadiusHint')}
            value={radius}
            min={0}
            max={MAX_ICON_RADIUS}
            readOnly={readOnly}
            path="theme.iconBorderRadius"
            error={
              radius === undefined
                ? t('common.required')
                : radius < 0 || radius > MAX_ICON_RADIUS
                  ? t('theme.iconBorderRadiusRange', { max: MAX_ICON_RADIUS })
                  : null
            }
            onChange={(next) => setTheme({ iconBorderRadius: next })}
          />
          <LayoutField
            value={layout}
            data={layoutData}
            readOnly={readOnly}
            onChange={(next) => setTheme({ layout: next })}
          />
          <PictureField
            label={t('theme.cover')}
            value={text(value?.cover)}
            required
            readOnly={readOnly}
            uploadPicture={uploadPicture}
            path="cover"
            error={!text(value?.cover) ? t('common.required') : null}
            onChange={(cover) => onChange({ ...value, cover })}
          />
          <PictureField
            label={t('theme.logo')}
            description={layout === 'LogoAndCover' ? undefined : t('theme.logoHidden')}
            value={text(value?.logo)}
            required
            readOnly={readOnly}
            uploadPicture={uploadPicture}
            path="logo"
            error={!text(value?.logo) ? t('common.required') : null}
            onChange={(logo) => onChange({ ...value, logo })}
          />
          <CoverTarget
            value={text(value?.coverPath)}
            features={features}
            readOnly={readOnly}
            onChange={(coverPath) => {
              // Copied first so that the delete below does not alter the object the parent passed
              // in.
              const next: ThemeValue = { ...value, coverPath };
              // No target is stored as an absent key, not as ''. Read back through text(), the
              // absent key becomes '' again, which CoverTarget shows as 'none'.
              if (!coverPath) delete next.coverPath;
              onChange(next);
            }}
          />
        </Stack>
      </section>
    </Stack>
  );
}

function ColourField(props: {
  label: string;
  value: string;
  optional: boolean;
  readOnly?: boolean;
  path: string;
  onChange(next: string): void;
}) {
  const { t } = useTranslation('editors');
  // Emptiness is judged before the format, so an optional colour left blank has no error while a
  // required one is asked for. Any other text must have six hex digits: '#FFF' gets the format
  // message although browsers accept it.
  const own =
    props.value === ''
      ? props.optional
        ? null
        : t('common.required')
      : isHexColour(props.value)
        ? null
        : t('theme.colourFormat');
  const error = useFieldError(props.path, own);
  return (
    <ColorInput
      label={props.label}
      description={props.optional ? t('common.optional') : undefined}
      required={!props.optional}
      format="hex"
      value={props.value}
      readOnly={props.readOnly}
      withPicker={!props.readOnly}
      withEyeDropper={false}
      error={error}
      onChange={props.onChange}
    />
  );
}

function ContrastNote({ pair, theme }: { pair: (typeof PAIRS)[number]; theme: Partial<Theme> }) {
  const { t } = useTranslation('editors');
  // Undefined when either colour is missing or not in the six-digit form. The note then
  // disappears; the field itself reports a bad format, and the optional header colours may simply
  // be blank.
  const ratio = contrastRatio(theme[pair.fg], theme[pair.bg]);
  if (ratio === undefined) return null;
  // The comparison uses the ratio itself, not the shortened text, and a ratio equal to the minimum
  // passes. Grey #777777 on white is about 4.48: poor for text, which needs 4.5, but enough for a
  // title, which needs 3.
  const poor = ratio < pair.min;
  // Drops trailing zeros for display: 21.00 becomes '21', 4.50 becomes '4.5' and 4.48 stays.
  // toFixed(2) guarantees a decimal point, so the pattern cannot eat the zeros of a whole number
  // such as 10.
  const shown = ratio.toFixed(2).replace(/\.?0+$/, '');
  const names = { fg: t(`theme.colour.${pair.fg}`), bg: t(`theme.colour.${pair.bg}`) };
  return (
    <Group gap="xs" wrap="nowrap" aria-live="polite">
      <Badge color={poor ? 'red' : 'green'} variant="light" style={{ flexShrink: 0 }}>
        {t('theme.ratio', { ratio: shown })}
      </Badge>
      <Text size="xs" c={poor ? 'red.8' : 'dimmed'}>
        {poor ? (
          <>
            <IconAlertTriangle size={14} aria-hidden style={{ verticalAlign: 'text-bottom' }} />{' '}
            {t('theme.poorContrast', { ...names, ratio: shown, min: pair.min })}
          </>
        ) : (
          t('theme.goodContrast', names)
        )}
      </Text>
    </Group>
  );
}

/** A tile and a line of text in the chosen colours, as the home screen draws them. */
function ThemePreview({ theme }: { theme: Partial<Theme> }) {
  const { t } = useTranslation('editors');
  // Half-typed or missing colours are replaced by the fallback, so the preview keeps drawing while
  // a field is being edited.
  const safe = (c: unknown, fallback: string) => (isHexColour(c) ? c : fallback);
  // Resolved before the header because the header band falls back to it: with a background of
  // #0B3D5C and no header background, both areas are #0B3D5C. The header text likewise falls back
  // to the title colour, then to black.
  const bg = safe(theme.backgroundColor, '#FFFFFF');
  const icon = safe(theme.iconColor, '#000000');
  const radius = typeof theme.iconBorderRadius === 'number' ? theme.iconBorderRadius : 0;
  return (
    <Paper withBorder radius="md" style={{ overflow: 'hidden', alignSelf: 'start' }} aria-hidden>
      <Box
        px="md"
        py="xs"
        style={{
          background: safe(theme.headerBackgroundColor, bg),
          color: safe(theme.headerTitleColor, safe(theme.titleColor, '#000000')),
          fontWeight: 600,
        }}
      >
        {t('theme.preview.header')}
      </Box>
      <Stack p="md" gap="xs" style={{ background: bg }}>
        <Text fw={700} style={{ color: safe(theme.titleColor, '#000000') }}>
          {t('theme.preview.title')}
        </Text>
        <Text size="sm" style={{ color: safe(theme.textColor, '#000000') }}>
          {t('theme.preview.text')}
        </Text>
        <Group gap="md">
          {[0, 1, 2].map((i) => (
            <Stack key={i} gap={4} align="center" w={65}>
              <Box
                w={60}
                h={60}
                style={{
                  border: `2px solid ${icon}`,
                  borderRadius: radius,
                  display: 'grid',
                  placeItems: 'center',
                }}
              >
                <Box w={28} h={28} style={{ background: icon, borderRadius: 4 }} />
              </Box>
              <Text size="xs" style={{ color: safe(theme.textColor, '#000000') }}>
                {t('theme.preview.tile')}
              </Text>
            </Stack>
          ))}
        </Group>
      </Stack>
    </Paper>
  );
}

/**
 * When read-only, the choices that are not selected are disabled, so the selection cannot move
 * while the current choice keeps its normal look.
 */
function LayoutField(props: {
  value: string;
  data: { value: string; label: string }[];
  readOnly?: boolean;
  onChange(next: string): void;
}) {
  const { t } = useTranslation('editors');
  // Only an empty layout is an error raised here; an unknown one is accepted, as it has its own
  // choice in the list.
  const error = useFieldError('theme.layout', props.value === '' ? t('theme.layout.missing') : null);
  return (
    <Radio.Group
      label={t('theme.layout.label')}
      description={t('theme.layout.hint')}
      value={props.value}
      onChange={props.onChange}
      error={error}
    >
      <Group mt={6}>
        {props.data.map((d) => (
          <Radio
            key={d.value}
            value={d.value}
            label={d.label}
            disabled={props.readOnly && d.value !== props.value}
          />
        ))}
      </Group>
    </Radio.Group>
  );
}

/**
 * The kind is not stored: it is worked out from the coverPath text. The names also complete the
 * translation keys `theme.coverTarget.<kind>`.
 */
type TargetKind = 'none' | 'feature' | 'web';

function CoverTarget(props: {
  value: string;
  features: readonly Feature[];
  readOnly?: boolean;
  onChange(next: string): void;
}) {
  const { t } = useTranslation('editors');
  // Any non-empty text that isWebAddress does not accept counts as a feature path.
  const given: TargetKind = props.value === '' ? 'none' : isWebAddress(props.value) ? 'web' : 'feature';
  // A field emptied to be typed again keeps its kind until another is chosen.
  const [chosen, setChosen] = useState<TargetKind>(given);
  // A non-empty value decides its own kind; `chosen` counts only while the value is ''. Emptying
  // the address of a cover that opened as 'web' therefore keeps the address field on screen, now
  // marked as required, instead of jumping to 'none'.
  const kind = props.value === '' ? chosen : given;
  const webError =
    kind !== 'web'
      ? null
      : props.value === ''
        ? t('common.required')
        : !isFullWebAddress(props.value)
          ? t('common.webAddress')
          : null;
  return (
    <Stack gap="xs">
      <Box>
        <Text size="sm" fw={500} id="cover-target-label">
          {t('theme.coverTarget.label')}
        </Text>
        <Text size="xs" c="dimmed">
          {t('theme.coverTarget.hint')}
        </Text>
      </Box>
      {props.readOnly ? (
        <Text size="sm">{t(`theme.coverTarget.${kind}`)}</Text>
      ) : (
        <SegmentedControl
          aria-labelledby="cover-target-label"
          value={kind}
          data={(['none', 'feature', 'web'] as const).map((k) => ({
            value: k,
            label: t(`theme.coverTarget.${k}`),
            disabled: k === 'feature' && props.features.length === 0,
          }))}
          onChange={(next) => {
            // Going on with the same kind would overwrite the current target with the starting
            // text set below.
            if (next === kind) return;
            // Needed above all for 'none': the value becomes '' and the kind is then read from
            // `chosen`, so a stale 'web' there would keep the address field open.
            setChosen(next as TargetKind);
            // Each kind starts from a value of its own, so a web address is not carried over as a
            // feature path or the reverse. A feature target starts as the first feature's id, and
            // that choice is disabled while there are no features.
            if (next === 'web') props.onChange('https://');
            else props.onChange(next === 'feature' ? (props.features[0]?.id ?? '') : '');
          }}
          style={{ alignSelf: 'flex-start' }}
        />
      )}
      {kind === 'feature' && (
        <FeaturePathField
          label={t('theme.coverTarget.feature')}
          value={props.value}
          features={props.features}
          readOnly={props.readOnly}
          required
          path="coverPath"
          error={props.value === '' ? t('common.required') : null}
          onChange={props.onChange}
        />
      )}
      {kind === 'web' && (
        <TextField
          label={t('theme.coverTarget.web')}
          type="url"
          value={props.value}
          readOnly={props.readOnly}
          required
          path="coverPath"
          error={webError}
          onChange={props.onChange}
        />
      )}
    </Stack>
  );
}
