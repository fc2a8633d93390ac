/*
 * Drives the add funds screen and its method list through rendered pages against a faked account
 * backend. A screen test starts with openScreen, which puts account fields into the backend, signs
 * a provider in and renders the screen above a Home page. Presses and typed text then run the real
 * screen code, and the checks read the visible texts, the page on top or the requests the backend
 * recorded. The backend, the provider and the list of copied texts are shared by the tests, and
 * replies set in beforeEach can be replaced inside a test before the request is made.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button, View } from 'react-native';

import { FALLBACK_MERCHANT_UPI_ID } from '../../config';
import { TradingAccount } from '../../models/account';
import { clipboard } from '../../platform/clipboard';
import type { TradingProvider } from '../../providers/trading_provider';
import { completePage } from '../../navigation/page_results';
import { AddFundsScreen } from './add_funds_screen';
import { _buildDepositMethods } from './deposit_methods';
import { fundsState } from '../../test_support/account_backend';
import { currentPage, pressTwiceInOneFrame, renderPages, resetHosts, settleInAct, setUpAccountBackend } from '../../test_support/render_app';
import { present } from '../../test_support/present';
import type { RootStackParamList } from '../../navigation/routes';

// Icon fonts count as loaded, so icons do not re-render by themselves after a test's last step.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const backend = setUpAccountBackend(fundsState);
/**
 * Assigned by openScreen, so a test must open the screen before it uses this, as the sync test
 * does.
 */
let provider: TradingProvider;
/**
 * The texts handed to the clipboard, in the order of the calls; replaced by an empty list before
 * each test.
 */
let copied: string[];

/**
 * Fields that list three methods at once. The first status is the one that lists Fast Add, the
 * gateway method, which therefore opens as the chosen one.
 */
const ALL_ACTIVE = {
  payment_upi1_status: 'active',
  payment_upi2_status: 'active',
  payment_upi2_id: 'pelmora.merchant@okhdfc',
  payment_upi2_utr: '1',
  payment_netbank_status: 'active',
  payment_netbank_details: 'Bank: HDFC Bank\nA/C: 50200012345678\nIFSC: HDFC0000240',
};

// The checkout itself is tested on its own; here it only answers paid or closed.
function FakeCheckout() {
  const navigation = useNavigation();
  // The screen passes only an address and a title to this page; the key comes along with them and
  // ties the answer to the call that waits for it.
  const { url, resultKey } = useRoute<RouteProp<RootStackParamList, 'WebView'>>().params;
  // Hands over the answer first and closes the page second. The screen goes on only for true, so
  // false takes the same path as a checkout that was given up.
  const settle = (paid: boolean) => {
    completePage(resultKey, paid);
    navigation.goBack();
  };
  // The address becomes a button title, so a test can tell which checkout was opened just by
  // finding the text.
  return (
    <View>
      <Button title={`Checkout at ${url}`} onPress={() => undefined} />
      <Button title="Pay" onPress={() => settle(true)} />
      <Button title="Leave checkout" onPress={() => settle(false)} />
    </View>
  );
}

beforeEach(() => {
  // The default is a request that succeeds; a test for a refusal sets its own reply for the same
  // path.
  backend.reply('/add_funds.php', { body: { status: 'success' } });
  copied = [];
  // Keeps the tests off the device clipboard and records the text instead. It resolves to true, so
  // the screen's copy call ends without an error.
  jest.spyOn(clipboard, 'copyText').mockImplementation(async (text) => {
    copied.push(text);
    return true;
  });
});

afterEach(() => {
  // Puts the real copyText back, so the spy set before the next test wraps the real function and
  // not an older spy.
  jest.restoreAllMocks();
});

/**
 * The fields are merged before the sign-in, because the tests look at the tiles right after
 * opening, without another sync. Calling it without fields leaves the backend's own account, which
 * shows the fallback UPI method.
 */
async function openScreen(account: Record<string, unknown> = {}) {
  Object.assign(backend.account, account);
  provider = await backend.signedInProvider('tok-7');
  // Home lies beneath the screen so that going back after a deposit has a page to land on, which
  // the tests check by name.
  const harness = renderPages({
    pages: { AddFunds: AddFundsScreen, WebView: FakeCheckout },
    stack: [{ name: 'Home' }, { name: 'AddFunds' }],
    provider,
  });
  // getByText throws when the text is absent, so a screen that did not render fails here and not
  // in a later, less clear step.
  expect(screen.getByText('Enter Deposit Amount')).toBeTruthy();
  return harness;
}

const amountField = () => screen.getByLabelText('Deposit amount');
const referenceField = () => screen.getByLabelText('Reference number');
const proceed = () => fireEvent.press(screen.getByRole('button', { name: 'PROCEED TO DEPOSIT' }));
// A tile reads its name, then its subtitle ("Global UPI" must not match "Global UPI 2").
const tileName = (name: string) => new RegExp(`^${name}(?! 2)`);
const tile = (name: string) => screen.getByRole('button', { name: tileName(name) });
/**
 * queryByRole gives null for an absent tile where getByRole would throw, which is what lets the
 * filter drop methods that are not listed.
 */
const tileNames = () => ['Fast Add', 'Global UPI 2', 'Net Banking', 'Global UPI'].filter((n) => screen.queryByRole('button', { name: tileName(n) }));
/**
 * Reads the state given to screen readers, which the tile sets from the same flag as its border
 * and check mark.
 */
const isChosen = (name: string) => tile(name).props.accessibilityState.selected;

describe('deposit method list', () => {
  const guest = TradingAccount.guest();
  // Only the exact text "active" switches a method on. The row with "Active", "1" and "ACTIVE"
  // therefore ends with the fallback alone, just like the guest account.
  it.each([
    ['the guest account', {}, ['Global UPI']],
    ['all three switched on', ALL_ACTIVE, ['Fast Add', 'Global UPI 2', 'Net Banking']],
    ['statuses in other letter cases or as "1"', { payment_upi1_status: 'Active', payment_upi2_status: '1', payment_netbank_status: 'ACTIVE' }, ['Global UPI']],
    ['only the second UPI', { payment_upi2_status: 'active' }, ['Global UPI 2']],
    ['gateway and bank', { payment_upi1_status: 'active', payment_netbank_status: 'active' }, ['Fast Add', 'Net Banking']],
  ])('%s', (_title, fields, names) => {
    expect(_buildDepositMethods({ ...guest, ...fields }).map((m) => m.name)).toEqual(names);
  });

  it('gives the fallback the built-in address and a mandatory UTR, and reads the UTR rule as the exact text "1"', () => {
    expect(_buildDepositMethods(guest)[0]).toMatchObject({ id: 'upi1', type: 'upi', upi_id: FALLBACK_MERCHANT_UPI_ID, require_utr: true });
    // Switches on nothing but the second UPI, so the first entry of the list is the one under
    // test.
    const upi2 = (utr: string) => _buildDepositMethods({ ...guest, payment_upi2_status: 'active', payment_upi2_utr: utr })[0];
    // The type check narrows the union before require_utr is read. The value " 1" giving false
    // shows that the setting is compared without trimming.
    expect([upi2('1'), upi2('0'), upi2('true'), upi2(' 1')].map((m) => m.type === 'upi' && m.require_utr)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('AddFundsScreen', () => {
  // The starting amount of 100.00 at the test account's rate of 83 gives the 8300.00 rupees
  // expected here.
  it('opens on the first listed method with the tiles in order', async () => {
    await openScreen(ALL_ACTIVE);
    expect(tileNames()).toEqual(['Fast Add', 'Global UPI 2', 'Net Banking']);
    expect(isChosen('Fast Add')).toBe(true);
    expect(screen.getByText('Payment Gateway Integration')).toBeTruthy();
    expect(screen.getByDisplayValue('100.00')).toBeTruthy();
    expect(screen.getByText('Deposit ₹8300.00 INR Instantly')).toBeTruthy();
  });

  // At a rate of 83, 12.5 dollars make 1037.50 rupees. The chip replaces the typed 250 in spite of
  // its plus sign, so the result is 1000 × 83 = 83000.00 and not 1250 × 83. Text that is no number
  // counts as 0 in the conversion.
  it('converts at the account rate and lets a chip replace the amount', async () => {
    await openScreen();
    fireEvent.changeText(amountField(), '12.5');
    expect(screen.getByText('₹1037.50 INR')).toBeTruthy();
    expect(screen.getByText('Step 1: Pay ₹1037.50 INR to Merchant UPI')).toBeTruthy();
    fireEvent.changeText(amountField(), '250');
    fireEvent.press(screen.getByText('+$1000'));
    expect(screen.getByDisplayValue('1000.00')).toBeTruthy();
    expect(screen.getByText('₹83000.00 INR')).toBeTruthy();
    fireEvent.changeText(amountField(), 'abc');
    expect(screen.getByText('₹0.00 INR')).toBeTruthy();
  });

  // Each row breaks one rule and keeps the other field valid, so the message can only come from
  // the rule named in its title.
  it.each([
    ['an empty amount', '', '123456789012', 'Please enter amount'],
    ['an amount that is not a number', '12,5', '123456789012', 'Please enter valid amount'],
    ['a zero amount', '0', '123456789012', 'Please enter valid amount'],
    ['no UTR', '100', '', 'UTR / Reference Number is required'],
    ['an 11-digit UTR', '100', '12345678901', 'UTR must be exactly 12 digits'],
    ['a 13-digit UTR', '100', '1234567890123', 'UTR must be exactly 12 digits'],
  ])('refuses %s on proceed only', async (_title, amount, utr, message) => {
    await openScreen();
    fireEvent.changeText(amountField(), amount);
    fireEvent.changeText(referenceField(), utr);
    // Typing alone must not show the message; validation runs on the press.
    expect(screen.queryByText(message)).toBeNull();
    proceed();
    expect(screen.getByText(message)).toBeTruthy();
    // Lets pending promise work run first, so that a request sent by mistake would have been
    // recorded before the count.
    await act(async () => {});
    expect(backend.posts('/add_funds.php')).toHaveLength(0);
  });

  it('lets only digits into the UPI reference and files the fallback request by its name', async () => {
    const { navigationRef } = await openScreen();
    expect(screen.getByText(FALLBACK_MERCHANT_UPI_ID)).toBeTruthy();
    // Dropping the letters, spaces, dash and dot leaves 12, 34, 56, 78 and 9012, which together
    // are exactly the 12 digits the rule asks for.
    fireEvent.changeText(referenceField(), '12ab 34-56.78 9012');
    expect(screen.getByDisplayValue('123456789012')).toBeTruthy();
    fireEvent.changeText(amountField(), '100');
    proceed();

    // The request is answered asynchronously, so the dialog has to be waited for; the press
    // returns before it.
    expect(await screen.findByText('Request Submitted')).toBeTruthy();
    expect(
      screen.getByText(
        'Your deposit request of $100.00 has been submitted for verification. Balance will be updated upon admin approval.',
      ),
    ).toBeTruthy();
    // toEqual also fails on extra fields. The method travels under its displayed name, not its id,
    // and the amount as a number in dollars, not in rupees.
    expect(JSON.parse(present(backend.posts('/add_funds.php')[0], 'a request to /add_funds.php').body)).toEqual({
      user_id: 7,
      amount: 100,
      payment_method: 'Global UPI',
      details: '123456789012',
    });
    fireEvent.press(screen.getByText('OK'));
    // Leaving the screen follows the closing of the dialog, which resolves a promise, so the page
    // changes a little after the press.
    await waitFor(() => expect(currentPage(navigationRef)).toBe('Home'));
  });

  // With the UTR setting at "0" an untouched form passes: the amount starts at 100.00 and the
  // reference is not checked.
  it('sends an empty reference when the second UPI does not require one', async () => {
    await openScreen({ payment_upi2_status: 'active', payment_upi2_id: 'merchant@okaxis', payment_upi2_utr: '0' });
    expect(tileNames()).toEqual(['Global UPI 2']);
    proceed();
    await screen.findByText('Request Submitted');
    expect(JSON.parse(present(backend.posts('/add_funds.php')[0], 'a request to /add_funds.php').body)).toMatchObject({ payment_method: 'Global UPI 2', details: '' });
  });

  it('files a bank transfer with the trimmed reference and empties it when the method changes', async () => {
    await openScreen(ALL_ACTIVE);
    fireEvent.press(tile('Net Banking'));
    expect(screen.getByText('Step 1: Transfer ₹8300.00 INR to below Bank Credentials')).toBeTruthy();
    proceed();
    expect(screen.getByText('Transaction Reference ID is required')).toBeTruthy();

    // A bank reference may hold letters and spaces, so this text stays whole until the switch to
    // another method empties the field.
    fireEvent.changeText(referenceField(), 'AB-12 x');
    fireEvent.press(tile('Global UPI 2'));
    expect(screen.getByPlaceholderText('Enter 12-digit UPI UTR No').props.value).toBe('');
    fireEvent.press(tile('Net Banking'));
    // The outer spaces stay in the field and are removed only when the request is built, which
    // makes "NEFT-42" of it.
    fireEvent.changeText(referenceField(), '  NEFT-42 ');
    proceed();
    await screen.findByText('Request Submitted');
    expect(JSON.parse(present(backend.posts('/add_funds.php')[0], 'a request to /add_funds.php').body)).toMatchObject({ payment_method: 'Net Banking', details: 'NEFT-42' });
  });

  it('copies the address or the bank details and says so', async () => {
    await openScreen({ payment_upi2_status: 'active', payment_netbank_status: 'active', payment_netbank_details: 'IFSC: HDFC0000240' });
    fireEvent.press(screen.getByLabelText('Copy UPI ID'));
    expect(await screen.findByText('UPI ID copied to clipboard.')).toBeTruthy();
    resetHosts();
    fireEvent.press(tile('Net Banking'));
    fireEvent.press(screen.getByLabelText('Copy Bank Details'));
    expect(await screen.findByText('Bank Details copied to clipboard.')).toBeTruthy();
    // One list covers both presses, so it proves the order as well as the texts.
    expect(copied).toEqual(['', 'IFSC: HDFC0000240']);
  });

  it('moves the choice to the first method still listed when a sync switches the chosen one off', async () => {
    await openScreen(ALL_ACTIVE);
    fireEvent.press(tile('Net Banking'));
    backend.account.payment_netbank_status = 'inactive';
    // act applies the re-render caused by the sync before the checks. Net Banking was chosen and
    // is now gone, so the first listed method takes over.
    await act(() => provider.forceSync());
    expect(tileNames()).toEqual(['Fast Add', 'Global UPI 2']);
    expect(isChosen('Fast Add')).toBe(true);
  });

  describe('through the gateway', () => {
    // Runs after the outer beforeEach, so the clipboard spy and the deposit reply are in place
    // here too.
    beforeEach(() => {
      backend.reply('/create_gateway_order.php', {
        body: { status: 'success', payment_url: 'http://gateway.test/checkout/9' },
      });
    });

    it('opens the checkout and confirms only after the follow-up sync', async () => {
      const { navigationRef } = await openScreen(ALL_ACTIVE);
      fireEvent.changeText(amountField(), '20');
      proceed();
      fireEvent.press(await screen.findByText('Checkout at http://gateway.test/checkout/9'));
      expect(JSON.parse(present(backend.posts('/create_gateway_order.php')[0], 'a request to /create_gateway_order.php').body)).toEqual({ user_id: 7, amount: 20 });

      // The delay opens a window in which the checkout is closed and the sync is under way but
      // unanswered. It is set only now, so that opening the screen is not slowed down.
      backend.reply('/sync.php', () => ({ body: { status: 'success', account: backend.account }, delayMs: 300 }));
      const syncsBefore = backend.server.requestsTo('/sync.php').length;
      fireEvent.press(screen.getByText('Pay'));
      await waitFor(() => expect(currentPage(navigationRef)).toBe('AddFunds'));
      await waitFor(() => expect(backend.server.requestsTo('/sync.php').length).toBe(syncsBefore + 1));
      // The sync request has been made, but its answer is still held back, so a dialog here would
      // mean that the screen did not wait for it.
      expect(screen.queryByText('Deposit Successful')).toBeNull();

      expect(await screen.findByText('Deposit Successful')).toBeTruthy();
      expect(
        screen.getByText(
          'Your deposit of $20.00 has been processed successfully. Your account balance has been updated instantly.',
        ),
      ).toBeTruthy();
      fireEvent.press(screen.getByText('OK'));
      await waitFor(() => expect(currentPage(navigationRef)).toBe('Home'));
    });

    it('stays silent and unchanged when the checkout is left unpaid', async () => {
      const { navigationRef } = await openScreen(ALL_ACTIVE);
      proceed();
      fireEvent.press(await screen.findByText('Leave checkout'));
      await waitFor(() => expect(currentPage(navigationRef)).toBe('AddFunds'));
      // Gives a wrongly started success path time to show itself before its absence is checked.
      await act(async () => {});
      expect(screen.queryByText('Deposit Successful')).toBeNull();
      expect(screen.getByDisplayValue('100.00')).toBeTruthy();
      expect(isChosen('Fast Add')).toBe(true);
      expect(screen.getByRole('button', { name: 'PROCEED TO DEPOSIT' })).not.toBeDisabled();
    });

    // A success status without an address counts as a failure too, and then no reason is added.
    // When the server sends a message, it follows the fixed text after "Reason:".
    it.each([
      ['gives no address', { body: { status: 'success' } }, 'Failed to initiate payment gateway. Please try again later.'],
      [
        'refuses',
        { status: 422, body: { status: 'error', message: 'Gateway is offline' } },
        'Failed to initiate payment gateway. Please try again later. Reason: Gateway is offline',
      ],
    ])('reports a gateway that %s', async (_title, reply, text) => {
      backend.reply('/create_gateway_order.php', reply);
      const { navigationRef } = await openScreen(ALL_ACTIVE);
      proceed();
      expect(await screen.findByText(text)).toBeTruthy();
      expect(currentPage(navigationRef)).toBe('AddFunds');
    });

    it('starts one gateway order and one checkout for two presses in the same frame', async () => {
      await openScreen(ALL_ACTIVE);
      // Both presses arrive before a render could disable the button, so only a guard that is read
      // at once can stop the second one.
      pressTwiceInOneFrame(screen.getByRole('button', { name: 'PROCEED TO DEPOSIT' }));
      expect(await screen.findByText('Checkout at http://gateway.test/checkout/9')).toBeTruthy();
      // Waits for work that is still pending, so that a second order or checkout would be there to
      // be counted.
      await settleInAct();
      expect(backend.posts('/create_gateway_order.php')).toHaveLength(1);
      expect(screen.getAllByText('Checkout at http://gateway.test/checkout/9')).toHaveLength(1);
    });
  });

  it('reports a refused deposit request with its reason', async () => {
    backend.reply('/add_funds.php', { status: 400, body: { status: 'error', message: 'UTR already used' } });
    await openScreen();
    fireEvent.changeText(referenceField(), '123456789012');
    proceed();
    expect(await screen.findByText('Failed to submit deposit request. Please try again. Reason: UTR already used')).toBeTruthy();
    // The typed reference survives a refusal, so the user can correct it and press again.
    expect(screen.getByDisplayValue('123456789012')).toBeTruthy();
  });

  it('files one deposit request for two presses in the same frame', async () => {
    await openScreen();
    fireEvent.changeText(referenceField(), '123456789012');
    pressTwiceInOneFrame(screen.getByRole('button', { name: 'PROCEED TO DEPOSIT' }));
    expect(await screen.findByText('Request Submitted')).toBeTruthy();
    // Counting the requests matters here, because two of them could still end in one visible
    // dialog.
    expect(backend.posts('/add_funds.php')).toHaveLength(1);
  });
});
