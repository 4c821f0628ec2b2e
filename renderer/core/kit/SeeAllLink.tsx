/*
 * Draws a link-styled button that navigates to the given route; useNavigate requires a router
 * above it.
 */
import { Button } from 'antd';
import { useNavigate } from 'react-router';

export function SeeAllLink({ to }: { to: string }) {
  const navigate = useNavigate();
  return (
    <Button type="link" htmlType="button" className="see-all-link" onClick={() => void navigate(to)}>
      See All
      <img src="./assets/images/seeallarrow.png" alt="" />
    </Button>
  );
}
