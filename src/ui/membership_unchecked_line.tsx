import './ui.css';

/**
 * The quiet line of a page that shows the member's own data on the phone although the backend could not be
 * asked whether the membership still holds (no connection, no answer in time).
 */
export function MembershipUncheckedLine() {
  return (
    <div className="kyv-membership-unchecked" data-testid="membership-unchecked">
      Členstvo sa teraz nepodarilo overiť.
    </div>
  );
}
