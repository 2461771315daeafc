/** Stands where the web view would be when the address is not one it may load. */
export function RefusedAddress() {
  return (
    <div className="webview-refused" data-testid="webview-refused">
      <p className="webview-refused-title">无法打开该页面</p>
      <p className="webview-refused-note">这个链接的地址无效或不受支持。</p>
    </div>
  );
}
