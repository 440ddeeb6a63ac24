// The Jobs tab: the phone's print outbox, with the operator's only ways to act on a job.
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, space } from '../../data/theme';
import { Button, typography } from '../../shell/ui';
import type { PrintJob } from '../hardwareRecords';
import { clearFinishedJobs, hardwareTexts as texts, jobActions, jobCaption } from '../hardwareScreenModel';
import { Card } from './HardwareControls';
import { outbox, type HardwareTabProps } from './hardwareTabProps';

/**
 * Shows state.jobs and keeps no state of its own. The actions go through operate with a name and a
 * callback, and the new job states come back through the state prop. While disabled is set, the
 * buttons cannot be pressed.
 */
export function JobsTab({ state, queue, disabled, operate, ports, setNotice }: HardwareTabProps) {
  // Asks first and stops without a trace if the operator declines. The job is addressed by id, so
  // the outbox works on its own record and not on the copy rendered here.
  const retry = async (job: PrintJob) => {
    const confirmed = await ports.confirm({ title: texts.retryTitle, message: texts.retryText, cancel: texts.cancel, confirm: texts.retry });
    if (!confirmed) return;
    await operate('retry', async () => {
      await outbox(queue).retry(job.id);
      // Reached after the outbox has accepted the retry; if that call rejects, the notice is not
      // shown.
      setNotice(texts.retried);
    });
  };

  // For a job whose outcome is not known: the operator states that the paper has been checked, and
  // nothing is sent to the outbox without that answer. No notice follows here, unlike after a
  // retry.
  const resolve = async (job: PrintJob) => {
    const confirmed = await ports.confirm({
      title: texts.resolveTitle,
      message: texts.resolveText,
      cancel: texts.notYet,
      confirm: texts.checked,
    });
    if (!confirmed) return;
    await operate('resolve-job', () => outbox(queue).resolveUncertain(job.id));
  };

  // Runs without a question, unlike retry and resolve, and passes false as operate's third
  // argument, which the other actions on this tab leave out.
  const cancel = (job: PrintJob) => operate('cancel-job', () => outbox(queue).cancelJob(job.id), false);

  const clear = () =>
    operate('clear-history', async () => {
      // clearFinishedJobs is handed over as a function for configure to apply, so this tab does
      // not work out the remaining jobs from the list it rendered.
      await outbox(queue).configure(clearFinishedJobs);
      setNotice(texts.cleared);
    });

  return (
    <View style={styles.tab}>
      <View style={styles.intro}>
        <Text accessibilityRole="header" style={typography.h2}>
          {texts.jobsHeading}
        </Text>
        <Text style={typography.label}>{texts.jobsText}</Text>
      </View>

      {state.jobs.length === 0 ? (
        <Card>
          <Text style={typography.h2}>{texts.noJobsTitle}</Text>
          <Text style={typography.label}>{texts.noJobsText}</Text>
        </Card>
      ) : null}

      {state.jobs.map((job) => {
        // The job's status alone decides which of the three buttons appear; a status that allows
        // none leaves the row empty.
        const actions = jobActions(job.status);
        // These two statuses get the red badge. A job with status 'failed' shows FAILED in red,
        // while other statuses keep the blue badge.
        const alarming = job.status === 'failed' || job.status === 'uncertain';
        return (
          <Card key={job.id}>
            <View style={styles.title}>
              <Text style={[typography.h2, styles.grow]}>{job.title}</Text>
              <Text style={[styles.badge, alarming ? styles.badgeAlarm : null]}>{job.status.toUpperCase()}</Text>
            </View>
            <Text style={typography.label}>{jobCaption(job)}</Text>
            <Text style={typography.body}>{job.detail}</Text>
            <View style={styles.actions}>
              {actions.retry ? <Button label={texts.retry} tone="soft" disabled={disabled} onPress={() => void retry(job)} /> : null}
              {actions.resolve ? (
                <Button label={texts.resolve} tone="plain" disabled={disabled} onPress={() => void resolve(job)} />
              ) : null}
              {actions.cancel ? <Button label={texts.cancelJob} tone="plain" disabled={disabled} onPress={() => void cancel(job)} /> : null}
            </View>
          </Card>
        );
      })}

      <Button label={texts.clearHistory} tone="plain" disabled={disabled || state.jobs.length === 0} onPress={() => void clear()} />
    </View>
  );
}

/**
 * badgeAlarm comes second in the badge's style array, so its two colours replace those of badge
 * and the shape stays.
 */
const styles = StyleSheet.create({
  tab: { gap: space.md },
  intro: { gap: space.xs },
  title: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  grow: { flex: 1, minWidth: 0 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  badge: {
    overflow: 'hidden',
    paddingHorizontal: space.sm,
    paddingVertical: 2,
    borderRadius: radius.pill,
    fontSize: 12,
    fontWeight: '800',
    color: colors.blueDeep,
    backgroundColor: colors.blueSoft,
  },
  badgeAlarm: { color: colors.red, backgroundColor: colors.redSoft },
});
