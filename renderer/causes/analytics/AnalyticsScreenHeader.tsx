/*
 * Draws the page title with a previous and a next arrow, holding no page state of its own. The
 * screen that renders it decides where each arrow leads.
 */
import { LeftOutlined, RightOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import { PageTitle } from '../../core/kit/PageTitle';

/** The page title with the arrows that page between the overview screens; no handler disables one. */
export function AnalyticsScreenHeader({
  onBack,
  onForward,
}: {
  /**
   * Leave a handler out at the end of the sequence: the overview passes no onBack, and the second
   * details page passes no onForward.
   */
  onBack?: () => void;
  onForward?: () => void;
}) {
  return (
    <div className="analytics-header">
      <PageTitle title="Analytics" />
      <div className="analytics-arrows">
        <Button
          shape="circle"
          htmlType="button"
          icon={<LeftOutlined />}
          aria-label="Previous screen"
          disabled={!onBack}
          onClick={onBack}
        />
        <Button
          shape="circle"
          htmlType="button"
          icon={<RightOutlined />}
          aria-label="Next screen"
          disabled={!onForward}
          onClick={onForward}
        />
      </div>
    </div>
  );
}
