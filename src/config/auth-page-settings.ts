/** Settings of the account pages. */
export const AuthPageSettings = Object.freeze({
  /** The mail domain whose addresses get the code page's hint about blocked verification mails. */
  qqMailDomain: 'qq.com',
});
