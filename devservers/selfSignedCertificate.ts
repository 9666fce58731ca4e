// A throw-away self-signed certificate for the HTTPS stand-in.
import crypto from 'node:crypto';
import forge from 'node-forge';

export interface TlsPair {
  key: string;
  cert: string;
}

export function createSelfSignedCertificate(commonName = '127.0.0.1'): TlsPair {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicKey);
  // The leading 01 byte keeps the serial positive: DER integers are signed, so a random first byte
  // of 0x80 or more would read as negative.
  cert.serialNumber = '01' + crypto.randomBytes(8).toString('hex');
  // Backdated by a minute, so a client whose clock runs slightly behind still accepts it.
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + 7 * 24 * 3600_000);
  const attrs = [{ name: 'commonName', value: commonName }];
  cert.setSubject(attrs);
  cert.setIssuer(attrs);
  // Clients match the host against these names (type 7 is an IP address, 2 a DNS name), whatever
  // commonName says.
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }] },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(privateKey), forge.md.sha256.create());
  return { key: privateKey, cert: forge.pki.certificateToPem(cert) };
}
