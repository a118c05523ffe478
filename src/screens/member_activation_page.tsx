export function MemberActivationPage(_props: { pendingAnnouncementId: string | null }) {
  return <div data-testid="member-zone" />;
}
