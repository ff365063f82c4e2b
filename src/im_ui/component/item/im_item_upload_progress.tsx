import { w } from '../../../util/common_auto_size.ts';

/** The ring's value: a fraction from 0 to 1 (a finished upload's 100 is a full ring); NaN is 0. */
export function uploadRingValue(progress: number): number {
  if (Number.isNaN(progress)) return 0;
  return Math.min(1, Math.max(0, progress));
}

/** The upload's progress over a thumbnail: a dark box with a white ring at the fraction sent. */
export function ImItemUploadProgress({
  width,
  height,
  progress,
}: {
  width: number;
  height: number;
  progress: number;
}) {
  const value = uploadRingValue(progress);
  const size = w(32);
  const stroke = w(4);
  const r = (size - stroke) / 2;
  const length = 2 * Math.PI * r;
  return (
    <div
      data-testid="im-upload-progress"
      data-progress={value}
      style={{
        width,
        height,
        background: 'rgba(0, 0, 0, 0.5)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke="rgba(0, 0, 0, 0.6)"
          strokeWidth={stroke}
        />
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke="#ffffff"
          strokeWidth={stroke}
          strokeDasharray={`${length * value} ${length}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
    </div>
  );
}
