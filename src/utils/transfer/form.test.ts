/*
 * Pins down the transfer form, the payment links and the recipient warnings as plain functions,
 * with no network behind them. Small coin hand-overs built by `coinOf` go through `checkForm`,
 * which either returns exact integer units or the first refusal it meets. The later blocks cover
 * the balance text used for ALL, the reading of a stored request, links read against one asset,
 * and the warning codes for a recipient. The addresses and coins at the top are shared constants,
 * so the tables can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { Token } from '../../chains/Token'
import type { CoinHandOver } from '../../store/records'
import { allLessFee, balanceUnits, checkForm, readRequest, type Refusal } from './form'
import { SystemConfiguration } from '../../config/SystemConfiguration'
import { readLink } from './links'
import { looksLike, transferWarnings } from './warnings'

/**
 * The phrase is fixed, so the TRON address derived from it is the same on each run.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
const ETH_TO = '0x52908400098527886E0F7030069857D2E4169EE7' // an EIP-55 test vector
/**
 * Differs from `ETH_TO` in the case of a single letter near the end. The bytes are the same, so a
 * refusal can come from the checksum alone.
 */
const ETH_BROKEN = '0x52908400098527886E0F7030069857D2E4169Ee7'
const TRX_TO = Token.generateTron(PHRASE).address
/**
 * A testnet address, as its leading m shows. The BTC rows that expect it to pass therefore hold
 * for a configuration that accepts that network.
 */
const BTC_TO = 'mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn'
const USDT = '0xdac17f958d2ee523a2206206994597c13d831ec7'

/**
 * The overrides are spread last, so a test names just the fields it cares about. The sender
 * 'sender' is no real address, which is fine here because `checkForm` does not look at it.
 */
const coinOf = (o: Partial<CoinHandOver> & Pick<CoinHandOver, 'type'>): CoinHandOver => ({
  name: o.type,
  xname: '',
  icon: '',
  address: 'sender',
  balance: '2',
  ...o,
})
const eth = coinOf({ type: 'ETH' })
/**
 * The token carries its own decimals: a balance of 10 with 6 decimals is 10,000,000 units.
 */
const usdt = coinOf({ type: 'ETH', name: 'USDT-ERC20', contractAddress: USDT, decimals: 6, balance: 10 })
const btc = coinOf({ type: 'BTC', balance: 0.25 })
/**
 * '_' is the placeholder for the chain's own coin, so the decimals come from the chain and not
 * from this object, which has none.
 */
const trx = coinOf({ type: 'TRX', contractAddress: '_', balance: '5050' })

const no = (code: Refusal['code'], fill?: Record<string, string>): Refusal =>
  fill ? { code, fill } : { code }

// Several rows break more than one check, so the wanted code also fixes the order. An empty amount
// with an empty recipient gives 'no-amount', and 'x' with a blank recipient gives 'no-recipient'
// before the amount is read.
describe('the form checks, in order, before the network is asked', () => {
  it.each([
    { why: 'no amount', coin: eth, amount: '', to: '', want: no('no-amount') },
    { why: 'no recipient', coin: eth, amount: 'x', to: '  ', want: no('no-recipient') },
    { why: 'zero', coin: eth, amount: '0', to: ETH_TO, want: no('not-positive') },
    { why: 'zero with decimals', coin: eth, amount: '0.000', to: ETH_TO, want: no('not-positive') },
    { why: 'a negative amount', coin: eth, amount: '-1', to: ETH_TO, want: no('not-positive') },
    ...['.', '1e-9', '0x10', '1,5', ' 1', '1 ', '+1', '1.2.3', 'NaN', 'Infinity', '１'].map((amount) => ({
      why: `"${amount}"`,
      coin: eth,
      amount,
      to: ETH_TO,
      want: no('bad-amount'),
    })),
    {
      why: 'more decimals than the token has',
      coin: usdt,
      amount: '0.0000001',
      to: ETH_TO,
      want: no('too-many-decimals', { d: '6' }),
    },
    {
      why: 'more decimals than BTC has',
      coin: btc,
      amount: '0.000000001',
      to: BTC_TO,
      want: no('too-many-decimals', { d: '8' }),
    },
    {
      why: 'above the balance by one unit',
      coin: usdt,
      amount: '10.000001',
      to: ETH_TO,
      want: no('insufficient-balance'),
    },
    { why: 'a huge amount', coin: trx, amount: '9'.repeat(60), to: TRX_TO, want: no('insufficient-balance') },
    { why: 'a BTC address on ETH', coin: eth, amount: '1', to: BTC_TO, want: no('bad-address') },
    {
      why: 'a payment link left whole',
      coin: eth,
      amount: '1',
      to: `ethereum:${ETH_TO}`,
      want: no('bad-address'),
    },
    {
      why: 'a failed EIP-55 checksum',
      coin: eth,
      amount: '1',
      to: ETH_BROKEN,
      want: no('bad-checksum'),
    },
    { why: 'an ETH address on TRX', coin: trx, amount: '1', to: ETH_TO, want: no('bad-address') },
    { why: 'a TRON address on BTC', coin: btc, amount: '0.1', to: TRX_TO, want: no('bad-address') },
  ])('refuses $why', ({ coin, amount, to, want }) => {
    // A refusal is the whole result, with no units beside it. For the row one unit above the
    // balance, '10.000001' becomes 10,000,001 units against 10,000,000. The sixty nines are
    // compared as a bigint too, so they exceed the balance instead of losing digits.
    expect(checkForm({ amount, toAddress: to }, coin)).toEqual({ refusal: want })
  })

  // Amounts equal to the balance must pass, because `checkForm` refuses just what is greater. The
  // fee is not considered at this stage.
  it.each([
    { coin: eth, amount: '2', to: ETH_TO.toLowerCase(), units: 2n * 10n ** 18n },
    { coin: eth, amount: '0.000000000000000001', to: ETH_TO, units: 1n },
    { coin: usdt, amount: '10', to: ETH_TO, units: 10_000_000n },
    { coin: usdt, amount: '1.500000', to: ETH_TO, units: 1_500_000n },
    { coin: btc, amount: '0.25', to: BTC_TO, units: 25_000_000n },
    { coin: btc, amount: '.1', to: BTC_TO, units: 10_000_000n },
    { coin: trx, amount: '5050', to: TRX_TO, units: 5_050_000_000n },
  ])('passes $amount of $coin.name up to the whole balance, exactly', ({ coin, amount, to, units }) => {
    // A partial match, since the result also carries the decimals. '.1' BTC gives 10,000,000
    // units, and '1.500000' uses all six places of the token without being refused.
    expect(checkForm({ amount, toAddress: to }, coin)).toMatchObject({ units })
  })

  it('compares with a balance held as a double without float error', () => {
    // 0.1 + 0.2 as a double is 0.30000000000000004: the balance is cut to the asset's decimals, never rounded up
    const c = coinOf({ type: 'TRX', balance: 0.1 + 0.2 })
    // The balance text 0.30000000000000004 is cut after six decimals to 0.300000, which is 300,000
    // units, so the amount 0.3 just fits.
    expect(checkForm({ amount: '0.3', toAddress: TRX_TO }, c)).toMatchObject({ units: 300_000n })
    // One unit more, 300,001 against 300,000, shows that the surplus of the double does not become
    // spendable.
    expect(checkForm({ amount: '0.300001', toAddress: TRX_TO }, c)).toEqual({
      refusal: no('insufficient-balance'),
    })
  })
})

describe('ALL and the stored hand-over', () => {
  // The fee is in smallest units, so '0.25' with 8 decimals is 25,000,000 less 10,000, or
  // 24,990,000, written '0.2499'. A balance equal to the fee gives '0', and so does one that
  // cannot be read.
  it.each([
    { balance: 1e-7, decimals: 8, fee: 0n, want: '0.0000001' },
    { balance: 123456789.123456, decimals: 6, fee: 0n, want: '123456789.123456' },
    { balance: '0.25', decimals: 8, fee: 10_000n, want: '0.2499' },
    { balance: '0.0001', decimals: 8, fee: 10_000n, want: '0' },
    { balance: 'garbage', decimals: 8, fee: 10_000n, want: '0' },
  ])('writes $balance less a fee of $fee as plain text', ({ balance, decimals, fee, want }) => {
    expect(allLessFee(balanceUnits(balance, decimals), fee, decimals)).toBe(want)
  })

  it('reads a pending transfer back, an amount set as a number in plain notation', () => {
    // Neither a contract nor `feeUnits` is stored here, and `readRequest` leaves such keys out
    // instead of filling them in.
    const stored = { fromAddress: 'a', toAddress: 'b', amount: 1e-7, remark: 'r', type: 'BTC', fee: 0.0001 }
    // Turning the number into text directly would give '1e-7', which the amount check refuses. The
    // stored number must come back in a form the user could have typed.
    expect(readRequest(stored)).toEqual({ ...stored, amount: '0.0000001' })
    // A request needs a known chain and a sender that is not empty. Without them the whole record
    // counts as absent, whatever else it holds.
    for (const bad of [undefined, null, [], {}, { ...stored, type: 'DOGE' }, { ...stored, fromAddress: '' }])
      expect(readRequest(bad)).toBeNull()
  })
})

describe('payment links', () => {
  // The decimals fall back to those of the chain's coin, so the token rows that care about scaling
  // pass their own.
  const on = (type: CoinHandOver['type'], contractAddress?: string, decimals?: number) => ({
    type,
    contractAddress,
    decimals: decimals ?? { BTC: 8, ETH: 18, TRX: 6 }[type],
  })
  // Links that name this chain id are accepted below. The rows with 56 and 137 count on the build
  // using neither.
  const build = SystemConfiguration.constant.ethChainId
  // the examples of BIP-21 and EIP-681 themselves
  const LUKE = '175tWpb8K1S7NmH4Zx6rewF9WQrcZv245W'
  const EIP_TO = '0xfb6916095ca1df60bb79Ce92ce3Ea74c37c5d359'
  const EIP_TOKEN = '0x89205a3a3b2a69de6dbf7f01ed13b2108b2c43e7'
  const EIP_HOLDER = '0x8e23ee67d1332ad560396262c48ffbb01f93d052'
  // Three outcomes are kept apart. An amount that cannot be read still fills the recipient, while
  // a repeated parameter or an unknown `req-` one refuses the whole link. Ethereum values are in
  // smallest units: 2.014e18 gives '2.014', and 2500000 of a token with 6 decimals gives '2.5'.
  // Bitcoin and TRON amounts are in whole coins already.
  it.each([
    { text: `bitcoin:${LUKE}`, asset: on('BTC'), want: { toAddress: LUKE } },
    { text: `bitcoin:${LUKE}?label=Luke-Jr`, asset: on('BTC'), want: { toAddress: LUKE } },
    {
      text: `bitcoin:${LUKE}?amount=20.3&label=Luke-Jr`,
      asset: on('BTC'),
      want: { toAddress: LUKE, amount: '20.3' },
    },
    {
      text: `bitcoin:${LUKE}?amount=50&label=Luke-Jr&message=Donation%20for%20project%20xyz`,
      asset: on('BTC'),
      want: { toAddress: LUKE, amount: '50' },
    },
    {
      text: `bitcoin:${LUKE}?req-somethingyoudontunderstand=50&req-somethingelseyoudontget=999`,
      asset: on('BTC'),
      want: { refused: 'unknown-required' },
    },
    {
      text: `bitcoin:${LUKE}?somethingyoudontunderstand=50&somethingelseyoudontget=999`,
      asset: on('BTC'),
      want: { toAddress: LUKE },
    },
    {
      text: `ethereum:${EIP_TO}?value=2.014e18`,
      asset: on('ETH'),
      want: { toAddress: EIP_TO, amount: '2.014' },
    },
    {
      text: `ethereum:${EIP_TOKEN}/transfer?address=${EIP_HOLDER}&uint256=1`,
      asset: on('ETH', EIP_TOKEN, 6),
      want: { toAddress: EIP_HOLDER, amount: '0.000001' },
    },
    {
      text: `bitcoin:${BTC_TO}?amount=0.001&label=shop`,
      asset: on('BTC'),
      want: { toAddress: BTC_TO, amount: '0.001' },
    },
    { text: `BITCOIN:${BTC_TO}`, asset: on('BTC'), want: { toAddress: BTC_TO } },
    {
      text: `bitcoin:${BTC_TO}?amount=0.5&req-expires=1700000000`,
      asset: on('BTC'),
      want: { refused: 'unknown-required' },
    },
    { text: `bitcoin:${BTC_TO}?amount=1&amount=2`, asset: on('BTC'), want: { refused: 'repeated' } },
    ...['1e-3', '0.000000001', '+1', '1,5', '-1', '0x10', ' 1'].map((amount) => ({
      text: `bitcoin:${BTC_TO}?amount=${encodeURIComponent(amount)}`,
      asset: on('BTC'),
      want: { toAddress: BTC_TO },
    })),
    { text: `bitcoin:${BTC_TO}?amount=+1`, asset: on('BTC'), want: { toAddress: BTC_TO } },
    {
      text: `ethereum:${ETH_TO}@${build}?value=2.014e18`,
      asset: on('ETH'),
      want: { toAddress: ETH_TO, amount: '2.014' },
    },
    { text: `ethereum:pay-${ETH_TO}?value=1e18`, asset: on('ETH'), want: { toAddress: ETH_TO, amount: '1' } },
    {
      text: `ethereum:pay-${USDT}@${build}/transfer?address=${ETH_TO}&uint256=2500000`,
      asset: on('ETH', USDT, 6),
      want: { toAddress: ETH_TO, amount: '2.5' },
    },
    {
      text: `ethereum:${ETH_TO}@56?value=1e18`,
      asset: on('ETH'),
      want: { refused: 'other-chain', chainId: '56' },
    },
    {
      text: `ethereum:${USDT}@137/transfer?address=${ETH_TO}&uint256=1`,
      asset: on('ETH', USDT, 6),
      want: { refused: 'other-chain', chainId: '137' },
    },
    { text: `ethereum:${ETH_TO}?value=1.5`, asset: on('ETH'), want: { toAddress: ETH_TO } },
    { text: `ethereum:${ETH_TO}?value=1&value=2`, asset: on('ETH'), want: { refused: 'repeated' } },
    {
      text: `ethereum:${USDT}/transfer?address=${ETH_TO}&address=${USDT}`,
      asset: on('ETH', USDT, 6),
      want: { refused: 'repeated' },
    },
    {
      text: `tron:${TRX_TO}?amount=12.5`,
      asset: on('TRX', '_'),
      want: { toAddress: TRX_TO, amount: '12.5' },
    },
    {
      text: `tron:${TRX_TO}?amount=3&token=TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t`,
      asset: on('TRX', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', 6),
      want: { toAddress: TRX_TO, amount: '3' },
    },
    { text: `tron:${TRX_TO}?amount=1&amount=100`, asset: on('TRX', '_'), want: { refused: 'repeated' } },
  ])('reads $text', ({ text, asset, want }) => {
    // Where `want` has no amount, the reading must have none either, so an ignored amount cannot
    // slip into the form.
    expect(readLink(text, asset)).toEqual(want)
  })

  // These texts are no link for the asset being sent. A link for the coin does not count for a
  // token of the same chain, nor the other way round.
  it.each([
    { why: 'another chain', text: `bitcoin:${BTC_TO}`, asset: on('ETH') },
    {
      why: 'a token link on the coin',
      text: `ethereum:${USDT}/transfer?address=${ETH_TO}`,
      asset: on('ETH'),
    },
    { why: 'a coin link on a token', text: `ethereum:${ETH_TO}?value=1`, asset: on('ETH', USDT, 6) },
    {
      why: 'another token',
      text: `ethereum:${ETH_TO}/transfer?address=${ETH_TO}`,
      asset: on('ETH', USDT, 6),
    },
    {
      why: 'a TRX link on a token',
      text: `tron:${TRX_TO}?amount=1`,
      asset: on('TRX', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', 6),
    },
    { why: 'a bare address', text: ETH_TO, asset: on('ETH') },
    { why: 'a name instead of an address', text: 'ethereum:telvara.eth?value=1', asset: on('ETH') },
    { why: 'no address at all', text: 'bitcoin:?amount=1', asset: on('BTC') },
  ])('leaves the text whole for $why', ({ text, asset }) => {
    // Null is not a refusal: the text goes into the recipient field as it is, where `checkForm`
    // judges it like anything typed.
    expect(readLink(text, asset)).toBeNull()
  })
})

describe('warnings on the sheet', () => {
  const FROM = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'
  // The look-alike shares 5290 after the prefix and 9ee7 at the end with the known address,
  // differing in the middle. The stranger row shows that an address missing from the history is no
  // reason to warn.
  it.each([
    {
      why: 'paying oneself',
      to: FROM.toLowerCase(),
      contract: undefined,
      history: [],
      want: ['self-transfer'],
    },
    {
      why: 'the token’s own contract',
      to: USDT.toUpperCase().replace('0X', '0x'),
      contract: USDT,
      history: [],
      want: ['token-contract'],
    },
    {
      why: 'a look-alike of a known counterparty',
      to: '0x5290aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa9ee7',
      contract: USDT,
      history: [ETH_TO],
      want: ['lookalike'],
    },
    {
      why: 'the known counterparty itself',
      to: ETH_TO.toLowerCase(),
      contract: undefined,
      history: [ETH_TO],
      want: [],
    },
    { why: 'a stranger', to: ETH_TO, contract: undefined, history: [FROM], want: [] },
  ])('$why', ({ to, contract, history, want }) => {
    const got = transferWarnings({ chain: 'ETH', from: FROM, to, contractAddress: contract, history })
    // The full list of codes is compared, so an extra warning fails the row just as a missing one
    // does.
    expect(got.map((w) => w.code)).toEqual(want)
  })

  it('compares TRON and Bitcoin addresses with their case', () => {
    const a = TRX_TO
    // Keeps the first four and last four characters and the length, and fills the middle with x.
    const twin = a.slice(0, 4) + 'x'.repeat(a.length - 8) + a.slice(-4)
    expect(looksLike('TRX', a, twin)).toBe(true)
    // Lowers the case of the fourth character. If that changes it, the two must no longer look
    // alike. If it is a digit or already lower case, the text is the same as before and the answer
    // stays true, hence the computed expectation.
    expect(looksLike('TRX', a, twin.slice(0, 3) + twin[3].toLowerCase() + twin.slice(4))).toBe(
      twin[3] === twin[3].toLowerCase(),
    )
    // An address is not a look-alike of itself, otherwise paying a known recipient again would
    // raise the warning.
    expect(looksLike('TRX', a, a)).toBe(false)
  })
})
