// The dealer's push campaigns: a new one (message, destination, audience, now or a local time) and
// the list with their counts, which follow the campaign as it goes out and is opened.
import {
  Alert,
  Badge,
  Button,
  Group,
  NumberInput,
  Paper,
  Radio,
  Select,
  Stack,
  Table,
  Text,
  Textarea,
  TextInput,
  Title,
} from '@mantine/core';
import { useEffect, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';

import {
  errorText,
  type Audience,
  type Campaign,
  type CountsUpdate,
  type DealerApi,
  type Destination,
  type NewCampaign,
  type Representative,
} from './api';
import { formatInstant, languageName } from './format';

/**
 * Caps the textarea through maxLength and is also the maximum shown in the counter below it, so
 * both change together.
 */
export const MAX_MESSAGE = 500;
/** Streams of counts held at once: a browser keeps few connections to one server. */
const MAX_WATCHED = 3;
/**
 * 24 hours is 86,400,000 ms, the unit Date.now() and Date.parse() work in.
 */
const JUST_GONE_MS = 24 * 60 * 60 * 1000;

/**
 * Reads the clock at each render, so a campaign leaves the watched set at the first render after
 * its day is up, not by a timer. Finished 23 hours ago gives 82,800,000 ms and still counts; 25
 * hours ago gives 90,000,000 and does not. A sent campaign with no finishedAt never counts.
 */
const justGone = (c: Campaign) =>
  c.status === 'sent' && c.finishedAt !== null && Date.now() - Date.parse(c.finishedAt) < JUST_GONE_MS;

/**
 * The form and each row receive this same set of props by spreading, so a prop added here reaches
 * both. Avoid names the panel passes to a row itself (campaign, open, onToggle, onCancel): the
 * spread comes last there and would win.
 */
export interface CampaignsPanelProps {
  api: DealerApi;
  destinations: Destination[];
  representatives: Representative[];
  /** The features an audience may be drawn from (id and name). */
  features: { id: string; label: string }[];
  /**
   * Instants in the table are shown in this zone, and the form names it beside the time field as
   * the one a later sending time is meant in.
   */
  timeZone: string;
  /** The app's language, the one its customers read the message in. */
  language: string;
  /**
   * When false the form is not drawn and rows get no onCancel, which hides their cancel button.
   * Reading the list and the counts stays possible.
   */
  canEdit: boolean;
}

/**
 * Taken from the discriminant of Audience, so a new kind there widens this type too. The radio
 * values in the form are cast to it, so their strings have to match the kinds by hand.
 */
type AudienceKind = Audience['kind'];

/**
 * Being a Record over the status union, this stops compiling when a status is added without a
 * colour.
 */
const statusColour: Record<Campaign['status'], string> = {
  scheduled: 'blue',
  sending: 'orange',
  sent: 'green',
  cancelled: 'gray',
};

/**
 * Holds the only copy of the list. The form, the count streams and a cancellation all change it
 * through setCampaigns with an updater function, so each works on the latest list even when
 * several answers arrive close together.
 */
export function CampaignsPanel(props: CampaignsPanelProps) {
  const { t } = useTranslation('dealer');
  const { api } = props;
  // Undefined means no answer yet and shows the loading text; an empty array means the answer held
  // no campaign and shows the "nothing" text.
  const [campaigns, setCampaigns] = useState<Campaign[] | undefined>();
  // Shared by a failed load and a failed cancellation. A failed load leaves the list undefined,
  // and the loading text then gives way to this error.
  const [error, setError] = useState<string | undefined>();
  // The id of the open row, so one row at most is open. Keeping the id rather than the campaign
  // lets the details read the counts from the list as updates come in.
  const [open, setOpen] = useState<string | undefined>();

  useEffect(() => {
    // Belongs to this run of the effect alone. Once its cleanup has run, an answer still on its
    // way is dropped instead of filling the list of another api or of a panel that is gone.
    let live = true;
    api.get<Campaign[]>('/campaigns').then(
      (list) => live && setCampaigns(list),
      (err: unknown) => live && setError(errorText(err)),
    );
    return () => {
      live = false;
    };
  }, [api]);

  // The open one, those going out and those just gone follow their counts: deliveries and openings
  // still come in after the last send.
  const watched = (campaigns ?? [])
    .filter((c) => c.id === open || c.status === 'sending' || c.status === 'scheduled' || justGone(c))
    .slice(0, MAX_WATCHED)
    .map((c) => c.id)
    .join(' ');
  // Depends on the ids joined into one string, not on an array. Each update builds a new campaigns
  // array, and an array of ids would be new as well and reopen the streams every time; a string
  // with the same ids compares equal. The streams restart only when the set of ids, or their
  // order, changes.
  useEffect(() => {
    // Splitting an empty string gives one empty id, not none, so without this check a stream would
    // be asked for with no campaign.
    if (!watched) return;
    // Relies on ids holding no space. Each update is merged over its campaign, so fields the
    // update lacks keep their value, and an update for an id no longer listed changes nothing.
    const stops = watched
      .split(' ')
      .map((id) =>
        api.watch(id, (update: CountsUpdate) =>
          setCampaigns((list) => list?.map((c) => (c.id === id ? { ...c, ...update } : c))),
        ),
      );
    // Runs before the next set of streams opens and on unmount, so the old and new sets are not
    // held together and the limit of three stands.
    return () => stops.forEach((stop) => stop());
  }, [api, watched]);

  // The row changes only when the server has answered, and takes the campaign as returned, status
  // and counts included. On failure the row stays as it was and the error appears above the table.
  const cancel = async (c: Campaign) => {
    try {
      // The encoding keeps an id with a slash or a question mark within one segment of the path.
      const next = await api.post<Campaign>(`/campaigns/${encodeURIComponent(c.id)}/cancel`);
      setCampaigns((list) => list?.map((x) => (x.id === c.id ? next : x)));
    } catch (err) {
      setError(errorText(err));
    }
  };

  return (
    <Stack>
      <Title order={2}>{t('campaigns.title')}</Title>
      {props.canEdit && (
        <NewCampaignForm {...props} onCreated={(c) => setCampaigns((list) => [c, ...(list ?? [])])} />
      )}
      <Title order={3}>{t('campaigns.list')}</Title>
      <Text size="sm" c="dimmed">
        {t('common.zone', { zone: props.timeZone })} {t('campaigns.live')}
      </Text>
      {error && (
        <Alert color="red" role="alert">
          {error}
        </Alert>
      )}
      {campaigns === undefined && !error && <Text>{t('common.loading')}</Text>}
      {campaigns?.length === 0 && <Text c="dimmed">{t('common.nothing')}</Text>}
      {campaigns && campaigns.length > 0 && (
        <Table.ScrollContainer minWidth={720}>
          <Table>
            <Table.Thead>
              <Table.Tr>
                {(
                  ['message', 'audience', 'due', 'status', 'sent', 'delivered', 'opened', 'actions'] as const
                ).map((k) => (
                  <Table.Th key={k}>{t(`campaigns.columns.${k}`)}</Table.Th>
                ))}
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {campaigns.map((c) => (
                <CampaignRow
                  key={c.id}
                  campaign={c}
                  open={open === c.id}
                  onToggle={() => setOpen(open === c.id ? undefined : c.id)}
                  onCancel={props.canEdit ? () => void cancel(c) : undefined}
                  {...props}
                />
              ))}
            </Table.Tbody>
          </Table>
        </Table.ScrollContainer>
      )}
    </Stack>
  );
}

/**
 * Gives one table row, or two when open: the second spans the table with the full counts and the
 * failure reasons. Its colSpan of 8 has to match the number of column keys in the panel's header.
 * The due column shows startedAt once there is one and dueAt until then.
 */
function CampaignRow({
  campaign: c,
  open,
  onToggle,
  onCancel,
  timeZone,
  representatives,
  features,
}: CampaignsPanelProps & { campaign: Campaign; open: boolean; onToggle(): void; onCancel?: () => void }) {
  const { t, i18n } = useTranslation('dealer');
  // Turns the stored audience into a sentence, looking up names in the lists passed as props.
  const audience = (() => {
    const a = c.audience;
    // A campaign can come without an audience; testing for it first lets the lines below read
    // a.kind.
    if (!a) return t('campaigns.audienceText.unknown');
    if (a.kind === 'representative') {
      // When the representative is not in the list, the id is shown instead, so the row still says
      // whom it was for.
      const name = representatives.find((r) => r.staffMemberId === a.staffMemberId)?.name ?? a.staffMemberId;
      return t('campaigns.audienceText.representative', { name });
    }
    if (a.kind === 'feature') {
      // The same fallback to the id, here for a feature that is not among those passed in.
      const name = features.find((f) => f.id === a.featureId)?.label ?? a.featureId;
      return t('campaigns.audienceText.feature', { name, days: a.days });
    }
    return t('campaigns.audienceText.all');
  })();
  // For the buttons' accessible names, so that several "details" or "cancel" buttons can be told
  // apart. A message of 60 characters stays whole; one of 61 becomes its first 59 and an ellipsis,
  // 60 in all.
  const short = c.message.length > 60 ? `${c.message.slice(0, 59)}…` : c.message;
  return (
    <>
      <Table.Tr>
        <Table.Td style={{ whiteSpace: 'pre-line' }}>{c.message}</Table.Td>
        <Table.Td>{audience}</Table.Td>
        <Table.Td>{formatInstant(c.startedAt ?? c.dueAt, timeZone, i18n.language)}</Table.Td>
        <Table.Td>
          <Badge color={statusColour[c.status]} variant="light">
            {t(`campaigns.status.${c.status}`)}
          </Badge>
        </Table.Td>
        <Table.Td>{c.counts.sent}</Table.Td>
        <Table.Td>{c.counts.delivered}</Table.Td>
        <Table.Td>{c.counts.opened}</Table.Td>
        <Table.Td>
          <Group gap="xs" wrap="nowrap">
            <Button
              size="xs"
              variant="default"
              aria-expanded={open}
              aria-label={t(open ? 'campaigns.hideNamed' : 'campaigns.detailsNamed', { message: short })}
              onClick={onToggle}
            >
              {open ? t('campaigns.hide') : t('campaigns.details')}
            </Button>
            {onCancel && (c.status === 'scheduled' || c.status === 'sending') && (
              <Button
                size="xs"
                variant="light"
                color="red"
                aria-label={t('campaigns.cancelNamed', { message: short })}
                onClick={onCancel}
              >
                {t('campaigns.cancel')}
              </Button>
            )}
          </Group>
        </Table.Td>
      </Table.Tr>
      {open && (
        <Table.Tr>
          <Table.Td colSpan={8}>
            <Group gap="xl" role="group" aria-label={t('campaigns.detailsNamed', { message: short })}>
              {(['recipients', 'pending', 'sent', 'delivered', 'opened', 'failed', 'notSent'] as const).map(
                (k) => (
                  <Stack key={k} gap={0}>
                    <Text size="xs" c="dimmed">
                      {t(`campaigns.counts.${k}`)}
                    </Text>
                    <Text fw={600}>{c.counts[k]}</Text>
                  </Stack>
                ),
              )}
            </Group>
            {c.counts.reasons.length > 0 && (
              <Stack gap={2} mt="sm">
                <Text size="sm" fw={600}>
                  {t('campaigns.reasons')}
                </Text>
                {c.counts.reasons.map((r) => (
                  <Text size="sm" key={r.reason}>
                    {r.count} × {r.reason}
                  </Text>
                ))}
              </Stack>
            )}
          </Table.Td>
        </Table.Tr>
      )}
    </>
  );
}

/**
 * Keeps its own fields and errors and hands the campaign the server returns to onCreated; the
 * panel puts it at the top of the list.
 */
function NewCampaignForm({
  api,
  destinations,
  representatives,
  features,
  timeZone,
  language,
  onCreated,
}: CampaignsPanelProps & { onCreated(c: Campaign): void }) {
  // Two languages meet in this form: i18n.language is the console's, in which the help text is
  // written, while the language prop is the one that text names for the message.
  const { t, i18n } = useTranslation('dealer');
  const [message, setMessage] = useState('');
  // The empty path stands for the home entry, which the form adds itself. Destinations with an
  // empty path are filtered out, or two options would share one value.
  const [path, setPath] = useState('');
  const [kind, setKind] = useState<AudienceKind>('all');
  // This and the feature below keep their value when another kind is chosen, so going back finds
  // the earlier choice. Only the fields of the current kind reach the request.
  const [staffMemberId, setStaffMemberId] = useState<string | null>(null);
  const [featureId, setFeatureId] = useState<string | null>(null);
  // Mantine's NumberInput hands back a string when the field is cleared, hence the wider type.
  const [days, setDays] = useState<number | string>(30);
  const [later, setLater] = useState(false);
  const [date, setDate] = useState('');
  const [time, setTime] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const [done, setDone] = useState<string | undefined>();

  // Gives undefined while the chosen kind lacks a field it needs, which keeps the form from being
  // sent.
  const audience = (): Audience | undefined => {
    if (kind === 'representative') return staffMemberId ? { kind, staffMemberId } : undefined;
    // The typeof check turns away the empty string of a cleared days field; with the days at 30
    // and a feature picked the audience is complete.
    if (kind === 'feature')
      return featureId && typeof days === 'number' ? { kind, featureId, days } : undefined;
    return { kind: 'all' };
  };
  const chosen = audience();
  // Spaces alone do not make a message. Date and time count only for a later sending: with "later"
  // chosen and the date but no time filled in, the button stays disabled.
  const ready = message.trim() !== '' && chosen !== undefined && (!later || (date !== '' && time !== ''));

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Checks again here rather than lean on the disabled button alone, and leaves chosen defined
    // for the body below.
    if (!ready || !chosen) return;
    // Puts the button in its loading state, in which Mantine takes no clicks, so a second press
    // does not create a second campaign.
    setBusy(true);
    setError(undefined);
    setDone(undefined);
    // sendAt joins the two fields as they are, such as 2025-03-05 and 10:00 into 2025-03-05T10:00.
    // It carries no offset, so the browser's own zone plays no part; null means now.
    const body: NewCampaign = {
      message: message.trim(),
      path,
      audience: chosen,
      sendAt: later ? `${date}T${time}` : null,
    };
    try {
      const created = await api.post<Campaign>('/campaigns', body);
      onCreated(created);
      setDone(later ? t('campaigns.scheduled') : t('campaigns.created'));
      // Only the message is cleared, and only on success. The destination, audience and time stay
      // for a next campaign, the empty message disables the button, and after a failure the text
      // is still there to send again.
      setMessage('');
    } catch (err) {
      setError(errorText(err));
    } finally {
      // Runs after success and failure alike; otherwise an error would leave the button loading
      // for good.
      setBusy(false);
    }
  };

  return (
    <Paper withBorder p="md" component="form" onSubmit={submit} aria-label={t('campaigns.new')}>
      <Stack>
        <Title order={3}>{t('campaigns.new')}</Title>
        <Textarea
          label={t('campaigns.message')}
          description={t('campaigns.messageHelp', { language: languageName(language, i18n.language) })}
          value={message}
          onChange={(e) => setMessage(e.currentTarget.value)}
          maxLength={MAX_MESSAGE}
          autosize
          minRows={2}
          required
        />
        <Text size="xs" c="dimmed" aria-live="polite">
          {t('campaigns.messageCount', { count: [...message].length, max: MAX_MESSAGE })}
        </Text>
        <Select
          label={t('campaigns.destination')}
          data={[
            { value: '', label: t('campaigns.home') },
            ...destinations.filter((d) => d.path !== '').map((d) => ({ value: d.path, label: d.label })),
          ]}
          value={path}
          onChange={(v) => setPath(v ?? '')}
          allowDeselect={false}
          searchable
        />
        <Radio.Group
          label={t('campaigns.audience')}
          value={kind}
          onChange={(v) => setKind(v as AudienceKind)}
        >
          <Stack gap="xs" mt="xs">
            <Radio value="all" label={t('campaigns.everyone')} />
            <Radio value="representative" label={t('campaigns.representative')} />
            <Radio value="feature" label={t('campaigns.feature')} />
          </Stack>
        </Radio.Group>
        {kind === 'representative' && (
          <Select
            label={t('campaigns.chooseRepresentative')}
            data={representatives.map((r) => ({ value: r.staffMemberId, label: r.name }))}
            value={staffMemberId}
            onChange={setStaffMemberId}
            searchable
            required
          />
        )}
        {kind === 'feature' && (
          <Group grow align="flex-start">
            <Select
              label={t('campaigns.chooseFeature')}
              data={features.map((f) => ({ value: f.id, label: f.label }))}
              value={featureId}
              onChange={setFeatureId}
              searchable
              required
            />
            <NumberInput
              label={t('campaigns.days')}
              value={days}
              onChange={setDays}
              min={1}
              max={365}
              required
            />
          </Group>
        )}
        <Radio.Group
          label={t('campaigns.when')}
          value={later ? 'later' : 'now'}
          onChange={(v) => setLater(v === 'later')}
        >
          <Group mt="xs">
            <Radio value="now" label={t('campaigns.now')} />
            <Radio value="later" label={t('campaigns.later')} />
          </Group>
        </Radio.Group>
        {later && (
          <Group grow align="flex-start">
            <TextInput
              type="date"
              label={t('campaigns.date')}
              value={date}
              onChange={(e) => setDate(e.currentTarget.value)}
              required
            />
            <TextInput
              type="time"
              label={t('campaigns.time')}
              description={t('common.zone', { zone: timeZone })}
              value={time}
              onChange={(e) => setTime(e.currentTarget.value)}
              required
            />
          </Group>
        )}
        <Text size="xs" c="dimmed">
          {t('campaigns.quietHours')}
        </Text>
        {error && (
          <Alert color="red" role="alert">
            {error}
          </Alert>
        )}
        {done && (
          <Alert color="green" role="status">
            {done}
          </Alert>
        )}
        <Group>
          <Button type="submit" loading={busy} disabled={!ready}>
            {later ? t('campaigns.schedule') : t('campaigns.send')}
          </Button>
        </Group>
      </Stack>
    </Paper>
  );
}
