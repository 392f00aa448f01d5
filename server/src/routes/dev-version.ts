/*
 * Shows the published client version beside the one in package.json, and stores a new version with
 * its package address. The post trims and checks both fields before publishing, then returns a
 * browser form to the page or gives JSON.
 */
import type { AppContext } from '../context';
import { service } from '../http/envelopes';
import { form, text } from '../http/form';
import { fail, route, type RouteDef } from '../http/route';
import { escapeHtml, sendPage } from '../shared/html';
import { version as clientVersion } from '../../../package.json';

// /dev/version: publishes the client version that the maker's version check offers.

const VERSION = /^\d{1,4}(\.\d{1,4}){0,3}$/;
const PACKAGE = /^$|^https?:\/\/[^\s"<>]{1,400}$/;

export function versionDevRoutes(ctx: AppContext): RouteDef[] {
  const repo = ctx.repos.profile;
  return [
    route({
      method: 'GET',
      path: 'version',
      access: 'public',
      envelope: service.envelope,
      replyKind: 'html',
      handle({ reply }) {
        const published = repo.publishedVersion(clientVersion);
        return sendPage(
          reply,
          'Version',
          `<h1>发布客户端版本</h1><p>客户端自身的版本：${escapeHtml(clientVersion)}；已发布：<b>${escapeHtml(published.version)}</b></p>` +
            `<form method="post" action="/dev/version">` +
            `<label>版本号 <input name="version" value="${escapeHtml(published.version)}"></label>` +
            `<label>安装包地址（空：下载页） <input name="package" value="${escapeHtml(published.packageUrl)}"></label>` +
            `<button type="submit">发布</button></form>`,
        );
      },
    }),
    route({
      method: 'POST',
      path: 'version',
      access: 'public',
      envelope: service.envelope,
      form: form({ version: text(20), package: text(420) }),
      handle({ form: f, request, reply }) {
        const version = f.version.trim();
        const packageUrl = f.package.trim();
        // Accepts one to four dot-separated groups of up to four digits: "2" and "2.10.3" pass,
        // "v2" and "1.2.3.4.5" do not. Both checks precede publish, so a refused post stores
        // nothing.
        if (!VERSION.test(version)) throw fail('input', '版本号不对');
        if (!PACKAGE.test(packageUrl)) throw fail('input', '安装包地址不对');
        repo.publish({ version, packageUrl });
        // the HTML form comes back to the page; scripts get JSON
        if (request.headers['content-type']?.startsWith('application/x-www-form-urlencoded')) return reply.redirect('/dev/version', 303);
        return { version, package: packageUrl };
      },
    }),
  ];
}
