// The form in which the user sets and publishes who may send them a contact request.
import { Alert, Button, Input, Select, Typography } from 'antd';
import { useEffect, useId, useRef, useState } from 'react';
import { toast } from 'react-toastify';
import { log } from '../core/frontendLogger';
import { sendKeychainCommand } from '../core/keychain/keychainClient';
import { loadBundleSpec, saveBundleSpec } from '../identity/bundleSpec';
import type { PublishFailure } from '../identity/publishPipeline';
import { useOwnBundle } from '../identity/useOwnBundle';
import {
  CONTACT_POLICY_TEXTS,
  contactPolicyDiffers,
  MIN_TIER_OPTIONS,
  publishContactPolicy,
  readContactPolicy,
} from './contactPolicy';

/** A cleared or non-numeric entry counts as no age floor. */
export function ageFromText(text: string): number {
  // Blanks around the number are dropped first, so " 10 " is read as 10.
  const trimmed = text.trim();
  // Only an unbroken run of digits counts: "-5", "1.5" and "1e3" all give 0, so the result is
  // never negative, fractional or NaN.
  return /^\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

/**
 * Holds a draft of three fields beside the published policy and compares the two to decide whether
 * there is anything to publish. ContactPolicySection keys this form by identity index, so
 * switching identity mounts a new form and no edit carries over to another identity.
 */
export function ContactPolicyEditor({ identityIndex }: { identityIndex: number }) {
  const own = useOwnBundle();
  const published = readContactPolicy(own.specFile?.spec ?? null);
  // Taken out as single values because the effect below depends on them. A refetch that builds a
  // new policy object with the same values does not reset what the user is typing.
  const { minTier, minAgeBlocks, minDonationHvn } = published;
  const [tier, setTier] = useState(minTier);
  const [ageText, setAgeText] = useState(String(minAgeBlocks));
  const [donation, setDonation] = useState(minDonationHvn);
  const [publishing, setPublishing] = useState(false);
  const [failure, setFailure] = useState<PublishFailure | null>(null);
  // Doubles the publishing state because state changes only at the next render. A second click
  // before that would still see publishing as false, while the ref is already true.
  const publishingRef = useRef(false);
  const ids = useId();

  // Every change of what is published (a publish of ours included) starts the form afresh.
  useEffect(() => {
    setTier(minTier);
    setAgeText(String(minAgeBlocks));
    setDonation(minDonationHvn);
  }, [minTier, minAgeBlocks, minDonationHvn]);

  // The draft in the shape of the published policy. An emptied age field enters it as 0; the
  // donation stays as typed until it is published.
  const edited = { minTier: tier, minAgeBlocks: ageFromText(ageText), minDonationHvn: donation };
  const differs = contactPolicyDiffers(edited, published);
  // Validity is not part of this test. A donation such as 0.123456789 still enables the button,
  // and the refusal comes back from publishContactPolicy as a failure.
  const canPublish = differs && own.canWriteBundle && !publishing;

  const publish = async () => {
    if (publishingRef.current || !own.canWriteBundle) return;
    publishingRef.current = true;
    setPublishing(true);
    setFailure(null);
    try {
      // Reading and writing are both bound to identityIndex, so the spec that is loaded and the
      // one that is saved belong to the same identity.
      const result = await publishContactPolicy(
        {
          identityIndex,
          readSpec: () => loadBundleSpec(identityIndex),
          writeSpec: (spec) => saveBundleSpec(spec, identityIndex),
          send: sendKeychainCommand,
          invalidate: own.invalidate,
        },
        { ...edited, minDonationHvn: edited.minDonationHvn.trim() },
      );
      log.info('Contact policy publish', { ok: result.ok, kind: result.ok ? null : result.kind });
      // A canceled publish shows neither toast nor alert. Any other failure stays in the form
      // until the next attempt clears it, and the draft is left as typed.
      if (result.ok) toast.success(CONTACT_POLICY_TEXTS.published);
      else if (result.kind !== 'canceled') setFailure(result);
    } finally {
      // Released in finally so that a publish that throws does not leave the form locked.
      publishingRef.current = false;
      setPublishing(false);
    }
  };

  return (
    <div className="contact-policy-editor">
      <Typography.Paragraph>{CONTACT_POLICY_TEXTS.intro}</Typography.Paragraph>
      <div className="contact-policy-field">
        <label id={`${ids}-tier`}>Minimum badge tier</label>
        <Select
          aria-labelledby={`${ids}-tier`}
          value={tier}
          options={MIN_TIER_OPTIONS.map(({ value, label }) => ({ value, label }))}
          disabled={publishing}
          onChange={(value: number) => setTier(value)}
          style={{ minWidth: 200 }}
        />
      </div>
      <div className="contact-policy-field">
        <label htmlFor={`${ids}-age`}>Minimum badge age (blocks)</label>
        <Input
          id={`${ids}-age`}
          type="number"
          min={0}
          step={1}
          aria-label="Minimum badge age in blocks"
          value={ageText}
          disabled={publishing}
          onChange={(event) => setAgeText(event.target.value)}
          style={{ maxWidth: 160 }}
        />
      </div>
      <div className="contact-policy-field">
        <label htmlFor={`${ids}-donation`}>Minimum donation (HVN)</label>
        <Input
          id={`${ids}-donation`}
          placeholder="0"
          aria-label="Minimum donation in HVN"
          value={donation}
          disabled={publishing}
          onChange={(event) => setDonation(event.target.value)}
          style={{ maxWidth: 200 }}
        />
      </div>
      <Typography.Paragraph type="secondary">{CONTACT_POLICY_TEXTS.donation}</Typography.Paragraph>
      {!own.canWriteBundle && own.guardReason ? (
        <Alert type="warning" showIcon message={own.guardReason} />
      ) : null}
      {failure ? (
        <Alert
          type="error"
          showIcon
          message={failure.message || CONTACT_POLICY_TEXTS.notPublished}
          description={failure.detail && failure.detail !== failure.message ? failure.detail : undefined}
        />
      ) : null}
      <Button
        type="primary"
        size="small"
        loading={publishing}
        disabled={!canPublish}
        onClick={() => void publish()}
      >
        Publish contact policy
      </Button>
    </div>
  );
}
