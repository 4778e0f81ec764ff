// The providers' published signing examples, for the tests of the signers built on them.

/** WeChat Pay's signing guide: its fields, merchant key, string to sign and signatures. */
export const WECHAT_PAY_EXAMPLE = {
  fields: {
    appid: 'wxd930ea5d5a258f4f',
    mch_id: '10000100',
    device_info: '1000',
    body: 'test',
    nonce_str: 'ibuaiVcKdpRxkhJA',
  },
  key: '192006250b4c09247ec02edce69f6a2d',
  signed: 'appid=wxd930ea5d5a258f4f&body=test&device_info=1000&mch_id=10000100&nonce_str=ibuaiVcKdpRxkhJA',
  signs: {
    MD5: '9A0A8659F005D6984697E2CA0A9CF3B7',
    'HMAC-SHA256': '6A9AE1657590FD6257D693A078E1C3E4BB6BA4DC30B23E0EE2496E54170DACD6',
  },
} as const;

/** The SMS provider's documented RPC request: its parameters, secret, canonical query and signature. */
export const SMS_RPC_EXAMPLE = {
  params: {
    AccessKeyId: 'testid',
    Action: 'DescribeRegions',
    Format: 'XML',
    SignatureMethod: 'HMAC-SHA1',
    SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
    SignatureVersion: '1.0',
    Timestamp: '2016-02-23T12:46:24Z',
    Version: '2014-05-26',
  },
  secret: 'testsecret',
  canonical:
    'AccessKeyId=testid&Action=DescribeRegions&Format=XML&SignatureMethod=HMAC-SHA1' +
    '&SignatureNonce=3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf&SignatureVersion=1.0' +
    '&Timestamp=2016-02-23T12%3A46%3A24Z&Version=2014-05-26',
  signature: 'OLeaidS1JvxuMvnyHOwuJ+uX5qY=',
} as const;
