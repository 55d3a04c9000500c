// Requests and uploads through the browser's HTTP platform. The page is opened with
// ?section=api&server=<address>&token=<token>; the size of the test file is typed in.
import { type CSSProperties, useState } from "react";
import { Api } from "../core/api/api";
import { ApiException } from "../core/api/api_exception";
import { installHttp } from "../core/api/clients";
import { browserHttp } from "../platform/http";
import { exposeForTests, registerSection } from "./registry";

// Runs as the module loads, so the browser's HTTP side is in place before a button press makes the
// first Api.
installHttp(browserHttp);

const box: CSSProperties = {
  fontFamily: "system-ui, sans-serif",
  padding: 16,
  display: "flex",
  flexDirection: "column",
  gap: 12,
  maxWidth: 520,
};

/**
 * Each press builds a new Api from the server field as it then stands; the token comes from the
 * page address alone and cannot be edited.
 */
function UploadProbe() {
  const params = new URLSearchParams(location.search);
  const [server, setServer] = useState(params.get("server") ?? "http://127.0.0.1:8471");
  const token = params.get("token") ?? "";
  const [size, setSize] = useState(1_000_000);
  const [progress, setProgress] = useState(0);
  const [steps, setSteps] = useState(0);
  const [result, setResult] = useState("");
  const [path, setPath] = useState("/server");
  const [answer, setAnswer] = useState("");

  const get = async () => {
    setAnswer("asking");
    try {
      setAnswer("answer: " + JSON.stringify(await new Api(server, token).get(path)));
    } catch (e) {
      // An ApiException carries a status and an error to show; anything else thrown is shown as
      // plain text after "failed".
      setAnswer(e instanceof ApiException ? `status ${e.status}: ${e.error}` : `failed: ${String(e)}`);
    }
  };

  const start = async () => {
    setProgress(0);
    setSteps(0);
    setResult("uploading");
    // Byte values count 0 to 250 and start over, so byte 251 is 0 again. Since 251 is odd, a block
    // displaced by a power of two does not line up with the pattern, and the change shows in the
    // content.
    const bytes = new Uint8Array(size).map((_, i) => i % 251);
    try {
      const ref = await new Api(server, token).upload("probe.bin", {
        bytes,
        // Counts the reports as well as showing the latest. The updater form keeps the count right
        // when several reports arrive before the next render.
        onProgress: (f) => {
          setProgress(f);
          setSteps((n) => n + 1);
        },
      });
      setResult(`file ${ref.id}: ${ref.name}, ${ref.size} bytes, ${ref.mime}`);
    } catch (e) {
      setResult(`failed: ${String(e)}`);
    }
  };

  return (
    <div style={box}>
      <label>
        Server <input value={server} onChange={(e) => setServer(e.target.value)} style={{ width: 280 }} />
      </label>
      <label>
        Bytes <input type="number" value={size} onChange={(e) => setSize(Number(e.target.value))} />
      </label>
      <button type="button" onClick={start} style={{ alignSelf: "flex-start", padding: "6px 16px" }}>
        Upload
      </button>
      <progress aria-label="Upload progress" max={1} value={progress} style={{ width: "100%" }} />
      <div>
        Progress <output aria-label="Progress value">{progress.toFixed(2)}</output> after{" "}
        <output aria-label="Progress steps">{steps}</output> reports
      </div>
      <output aria-label="Upload result">{result}</output>
      <label>
        Path <input value={path} onChange={(e) => setPath(e.target.value)} />
      </label>
      <button type="button" onClick={get} style={{ alignSelf: "flex-start", padding: "6px 16px" }}>
        Get
      </button>
      <output aria-label="Get result">{answer}</output>
    </div>
  );
}

registerSection("api", UploadProbe);
// Exposes the class itself, so a browser test can build clients with its own server and token.
exposeForTests("api", { Api });
