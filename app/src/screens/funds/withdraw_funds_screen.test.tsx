/*
 * Runs the withdrawal page against a fake backend and a signed-in provider, checking both what the
 * user reads and what is posted. Account figures are set before sign-in, the form is filled
 * through its placeholders, and the recorded requests are then inspected. Refusals found on the
 * page must leave no request behind, while a refusal by the backend must leave the page open for
 * another try.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { TradingProvider } from '../../providers/trading_provider';
import { fundsState } from '../../test_support/account_backend';
import { currentPage, pressTwiceInOneFrame, renderPages, setUpAccountBackend } from '../../test_support/render_app';
import { present } from '../../test_support/present';
import { WithdrawFundsScreen, bankDetailsText } from './withdraw_funds_screen';

// Icon fonts count as loaded, so icons do not re-render by themselves after a test's last step.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Shared by the whole file; a test changes its account, features or replies before opening the
 * page.
 */
const backend = setUpAccountBackend(fundsState);
let provider: TradingProvider;

beforeEach(() => {
  // Success is the standing answer; a test that needs a refusal registers its own reply for the
  // same path afterwards.
  backend.reply('/request_withdrawal.php', { body: { status: 'success' } });
});

async function openScreen(account: Record<string, unknown> = {}) {
  // The overrides go in before the provider signs in, so the page's first render already works
  // with them.
  Object.assign(backend.account, account);
  provider = await backend.signedInProvider('tok-7');
  const harness = renderPages({
    pages: { WithdrawFunds: WithdrawFundsScreen },
    stack: [{ name: 'Home' }, { name: 'WithdrawFunds' }],
    provider,
  });
  expect(screen.getByText('Withdraw Funds')).toBeTruthy();
  return harness;
}

function submit() {
  fireEvent.press(screen.getByRole('button', { name: 'SUBMIT WITHDRAWAL REQUEST' }));
}

describe('WithdrawFundsScreen', () => {
  // Each row breaks one rule, except the first, which breaks two: with amount and UPI address both
  // empty, the amount message has to win. 250.01 against a balance of 250 marks the upper edge by
  // one cent. With a balance of -12.5 even 1 is too much, and the limit is printed with the sign
  // after the dollar, as $-12.50.
  it.each([
    ['an empty form reports the amount first', '', '', 250, 'Please enter a valid withdrawal amount.'],
    ['a zero amount', '0', 'asha@okaxis', 250, 'Please enter a valid withdrawal amount.'],
    ['a text that is not a number', '12abc', 'asha@okaxis', 250, 'Please enter a valid withdrawal amount.'],
    ['a cent over the balance', '250.01', 'asha@okaxis', 250, 'Insufficient balance. Max withdrawable: $250.00'],
    ['a negative balance', '1', 'asha@okaxis', -12.5, 'Insufficient balance. Max withdrawable: $-12.50'],
    ['a UPI address of blanks only', '100', '   ', 250, 'Please enter your UPI ID.'],
  ])('refuses %s', async (_title, amount, upi, balance, message) => {
    // Balance is the only figure overridden; the other account values stay as the shared state has
    // them.
    await openScreen({ balance });
    fireEvent.changeText(screen.getByPlaceholderText('0.00'), amount);
    fireEvent.changeText(screen.getByPlaceholderText('Enter UPI ID (e.g. asha@okaxis)'), upi);
    submit();
    expect(await screen.findByText(message)).toBeTruthy();
    // The refusal has to happen on the page itself, before anything is posted.
    expect(backend.posts('/request_withdrawal.php')).toHaveLength(0);
  });

  // 250 out of 250 is accepted, so the limit is inclusive; together with the refused 250.01 this
  // pins the comparison.
  it('sends the whole balance to a trimmed UPI address and confirms, then returns', async () => {
    const { navigationRef } = await openScreen();
    expect(screen.getByText('$250.00 USD')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('0.00'), '250');
    fireEvent.changeText(screen.getByPlaceholderText('Enter UPI ID (e.g. asha@okaxis)'), '  asha@okaxis ');
    submit();

    expect(await screen.findByText('Request Submitted')).toBeTruthy();
    expect(
      screen.getByText('Your withdrawal request of $250.00 has been submitted and is pending review by the broker.'),
    ).toBeTruthy();
    // The amount travels as a number, not as the typed text, and the blanks around the UPI address
    // are gone.
    expect(JSON.parse(present(backend.posts('/request_withdrawal.php')[0], 'a request to /request_withdrawal.php').body)).toEqual({
      user_id: 7,
      amount: 250,
      payment_method: 'upi',
      details: 'asha@okaxis',
    });

    fireEvent.press(screen.getByText('Return to Settings'));
    // Leaving the confirmation also leaves the form: the page beneath it is shown, not an empty
    // withdrawal form.
    await waitFor(() => expect(currentPage(navigationRef)).toBe('Home'));
    expect(screen.queryByText('Request Submitted')).toBeNull();
  });

  // Both rows use the same account and the same request of 200. With the margin feature the limit
  // is the free margin, 230 equity - 50 margin = 180, so 200 is refused; without it the limit is
  // the balance of 250 and 200 goes through.
  it.each([
    ['holds a backend that reports margin to the free margin', ['margin'], '$180.00 USD', true],
    ['keeps the balance as the limit for a backend without it', [], '$250.00 USD', false],
  ])('%s while positions hold margin', async (_title, features, shown, capped) => {
    // Set before the page opens, because signing in happens inside openScreen.
    backend.features = features;
    await openScreen({ balance: 250, equity: 230, margin: 50, free_margin: 180 });
    expect(screen.getByText(shown)).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('0.00'), '200');
    fireEvent.changeText(screen.getByPlaceholderText('Enter UPI ID (e.g. asha@okaxis)'), 'asha@okaxis');
    submit();
    if (capped) {
      expect(screen.getByText(/open positions hold \$50\.00 of margin, so only the free margin/)).toBeTruthy();
      expect(
        await screen.findByText('Insufficient free margin. Max withdrawable: $180.00 while open positions hold $50.00 of margin.'),
      ).toBeTruthy();
      // Checked only in the capped row; in the other one the confirmation shows that the request
      // was accepted.
      expect(backend.posts('/request_withdrawal.php')).toHaveLength(0);
    } else {
      expect(await screen.findByText('Request Submitted')).toBeTruthy();
    }
  });

  // The four stored values appear as separate rows but are posted as one labelled line of text.
  // The UPI field is never filled, so a bank withdrawal must not ask for it.
  it('shows the stored bank account and sends it as the details text', async () => {
    await openScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Bank Account' }));
    for (const text of ['Axis Bank', '912010012345678', 'Asha Verma', 'UTIB0000123']) expect(screen.getByText(text)).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('0.00'), '40.5');
    submit();
    await screen.findByText('Request Submitted');
    expect(JSON.parse(present(backend.posts('/request_withdrawal.php')[0], 'a request to /request_withdrawal.php').body)).toEqual({
      user_id: 7,
      amount: 40.5,
      payment_method: 'bank',
      details: 'Bank: Axis Bank, A/C: 912010012345678, Holder: Asha Verma, IFSC: UTIB0000123',
    });
  });

  // The dash is for display only. The details text is built from the stored values, so empty ones
  // leave just the labels and separators, and no "-" reaches the backend.
  it('with no bank details shows "-" in every row but sends the bare labels', async () => {
    await openScreen({ bank_name: '', account_number: '', account_holder: '', ifsc_code: '' });
    fireEvent.press(screen.getByRole('button', { name: 'Bank Account' }));
    expect(screen.getAllByText('-')).toHaveLength(4);
    fireEvent.changeText(screen.getByPlaceholderText('0.00'), '10');
    submit();
    await screen.findByText('Request Submitted');
    expect(JSON.parse(present(backend.posts('/request_withdrawal.php')[0], 'a request to /request_withdrawal.php').body).details).toBe('Bank: , A/C: , Holder: , IFSC: ');
    // Calls the builder directly with the same empty values, to tie the posted text to that
    // function.
    expect(bankDetailsText({ bankName: '', accountNumber: '', accountHolder: '', ifscCode: '' })).toBe(
      'Bank: , A/C: , Holder: , IFSC: ',
    );
  });

  // The UPI input is removed while the bank is selected, so the text can only survive if it is
  // kept outside the input.
  it('keeps the typed UPI address across a switch to the bank and back', async () => {
    await openScreen();
    fireEvent.changeText(screen.getByPlaceholderText('Enter UPI ID (e.g. asha@okaxis)'), 'asha@okaxis');
    fireEvent.press(screen.getByRole('button', { name: 'Bank Account' }));
    expect(screen.queryByPlaceholderText('Enter UPI ID (e.g. asha@okaxis)')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'UPI Transfer' }));
    expect(screen.getByDisplayValue('asha@okaxis')).toBeTruthy();
  });

  // Both presses arrive before the page can render again, so the disabled state of the button
  // comes too late to stop the second. Exactly one post shows that the page guards the submission
  // itself.
  it('files one request for two presses in the same frame', async () => {
    await openScreen();
    fireEvent.changeText(screen.getByPlaceholderText('0.00'), '10');
    fireEvent.changeText(screen.getByPlaceholderText('Enter UPI ID (e.g. asha@okaxis)'), 'asha@okaxis');
    pressTwiceInOneFrame(screen.getByRole('button', { name: 'SUBMIT WITHDRAWAL REQUEST' }));
    expect(await screen.findByText('Request Submitted')).toBeTruthy();
    expect(backend.posts('/request_withdrawal.php')).toHaveLength(1);
  });

  // The backend's own message is appended after "Reason:". The button being enabled shows that the
  // loading state was cleared after the failure, so the user can try again without reopening the
  // page.
  it('reports a refused request with its reason and stays, with the button usable again', async () => {
    backend.reply('/request_withdrawal.php', { body: { status: 'error', message: 'Desk closed' } });
    const { navigationRef } = await openScreen();
    fireEvent.changeText(screen.getByPlaceholderText('0.00'), '10');
    fireEvent.changeText(screen.getByPlaceholderText('Enter UPI ID (e.g. asha@okaxis)'), 'asha@okaxis');
    submit();
    expect(await screen.findByText('Failed to submit withdrawal request. Please try again. Reason: Desk closed')).toBeTruthy();
    expect(currentPage(navigationRef)).toBe('WithdrawFunds');
    expect(screen.getByRole('button', { name: 'SUBMIT WITHDRAWAL REQUEST' })).not.toBeDisabled();
  });
});
