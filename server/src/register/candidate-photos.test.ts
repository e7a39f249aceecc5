// Photos named in a candidates file: only files of the bundle's own folder, only
// real images, stored under the type their bytes say. Both engines: the admin
// command writes to the test server's own database.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { signingKeyPath } from "../config";
import type { Campaign } from "../db/schema";
import { admin, adminEnvOf } from "../../test/admin-runner";
import { bearer, createCampaign, createMember, issueToken } from "../../test/fixtures";
import { startTestServer, type TestServer } from "../../test/harness";
import { httpRequest } from "../../test/http-client";

const PNG = Buffer.concat([
  Buffer.from("89504e470d0a1a0a0000000d49484452", "hex"),
  Buffer.from("png body"),
]);
const JPEG = Buffer.concat([Buffer.from("ffd8ffe000104a464946", "hex"), Buffer.from("jpeg body")]);
const WEBP = Buffer.concat([
  Buffer.from("RIFF"),
  Buffer.from([20, 0, 0, 0]),
  Buffer.from("WEBPVP8 "),
  Buffer.from("webp body"),
]);

let server: TestServer;
let campaign: Campaign;
let root: string;
let bundle: string;
let env: Record<string, string>;

const storedPhotos = () => {
  const dir = path.join(server.config.storageDir, "candidates");
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

const candidatesOf = (campaignId: number) =>
  server.db
    .selectFrom("candidates")
    .select(["full_name", "photo"])
    .where("campaign_id", "=", campaignId)
    .orderBy("id")
    .execute();

const writeCsv = (name: string, rows: string[]) => {
  const file = path.join(bundle, name);
  fs.writeFileSync(file, ["Office,Name,Picture", ...rows].join("\n") + "\n");
  return file;
};

beforeAll(async () => {
  server = await startTestServer({ seed: "none" });
  campaign = await createCampaign(server.db);
  env = adminEnvOf(server.config);
  root = fs.mkdtempSync(path.join(os.tmpdir(), "norvale-photos-"));
  bundle = path.join(root, "bundle");
  const outside = path.join(root, "outside");
  fs.mkdirSync(path.join(bundle, "photos"), { recursive: true });
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(bundle, "photos", "ben.png"), PNG);
  fs.writeFileSync(path.join(bundle, "photos", "cara.jpeg"), JPEG);
  fs.writeFileSync(path.join(bundle, "photos", "dan.webp"), WEBP);
  fs.writeFileSync(path.join(bundle, "photos", "eve.png"), JPEG);
  fs.writeFileSync(path.join(bundle, "notes.png"), "just some text, renamed\n");
  fs.writeFileSync(path.join(bundle, "empty.png"), "");
  fs.writeFileSync(path.join(bundle, "ben.gif"), PNG);
  fs.mkdirSync(path.join(bundle, "folder.png"));
  fs.writeFileSync(path.join(outside, "x.png"), PNG);
  fs.symlinkSync(signingKeyPath(server.config.databasePath), path.join(bundle, "key.png"));
  fs.symlinkSync("/etc/passwd", path.join(bundle, "shadow.png"));
  fs.symlinkSync(path.join("photos", "ben.png"), path.join(bundle, "alias.png"));
  fs.symlinkSync(outside, path.join(bundle, "linked"));
});

afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe("a photo that is refused refuses the whole file, and nothing is copied", () => {
  test.each<[string, string, string]>([
    [
      "a symlink to the server's signing key",
      "key.png",
      "is a symbolic link; name the file itself",
    ],
    ["a symlink to a system file", "shadow.png", "is a symbolic link; name the file itself"],
    [
      "a symlink even to a photo of the bundle",
      "alias.png",
      "is a symbolic link; name the file itself",
    ],
    [
      "a path up and out of the folder",
      "../outside/x.png",
      "lies outside the folder of the CSV file",
    ],
    ["an absolute path elsewhere", "", "lies outside the folder of the CSV file"],
    [
      "a file reached through a linked folder",
      "linked/x.png",
      "lies outside the folder of the CSV file",
    ],
    ["a text file renamed .png", "notes.png", "does not hold a PNG, JPEG or WebP image"],
    ["an empty file", "empty.png", "does not hold a PNG, JPEG or WebP image"],
    ["a PNG under another extension", "ben.gif", "is not a PNG, JPEG or WebP file"],
    ["a folder", "folder.png", "is not a file"],
    ["the folder of the file itself", ".", "is not a file"],
  ])("%s", async (_name, given, reason) => {
    const photo = given === "" ? path.join(root, "outside", "x.png") : given;
    const photosBefore = storedPhotos();
    const file = writeCsv("candidates.csv", [
      "councilor,Ben Rasheed,photos/ben.png",
      `president,Cara Didi,${photo}`,
    ]);
    const run = await admin(["candidates", "import", file, "--campaign", String(campaign.id)], {
      env,
    });
    expect(run.stderr.split("\n")).toEqual([
      `line 3, column Picture: photo ${photo} ${reason}`,
      "candidates import: 0 added, 0 updated, 0 unchanged, 1 refused; nothing imported",
      "",
    ]);
    expect(run.status).toBe(1);
    expect(storedPhotos()).toEqual(photosBefore);
    expect(await candidatesOf(campaign.id)).toEqual([]);
  });
});

test("PNG, JPEG and WebP photos are stored as checked, each under the type its bytes say", async () => {
  const other = await createCampaign(server.db);
  const file = writeCsv("good.csv", [
    "councilor,Ben Rasheed,photos/ben.png",
    "councilor,Cara Didi,photos/cara.jpeg",
    "wdc,Dan Eller,photos/dan.webp",
    // A JPEG named .png: served as a PNG, a browser with nosniff would not show it.
    "president,Eve Moro,photos/eve.png",
  ]);
  const run = await admin(["candidates", "import", file, "--campaign", String(other.id)], { env });
  expect(run).toMatchObject({
    status: 0,
    stdout: "candidates import: 4 added, 0 updated, 0 unchanged, 0 refused\n",
  });
  const stored = await candidatesOf(other.id);
  expect(stored.map((candidate) => path.extname(candidate.photo ?? ""))).toEqual([
    ".png",
    ".jpg",
    ".webp",
    ".jpg",
  ]);

  // The photos as a signed-in member's app loads them from the real server.
  const { user } = await createMember(server.db, { role: "viewer", campaign: other });
  const token = await issueToken(server.db, user.id);
  const listed = await httpRequest(server.origin, `/api/campaigns/${other.id}/candidates`, {
    headers: bearer(token),
  });
  expect(listed.status).toBe(200);
  const photos = (listed.json as { data: { photo: string }[] }).data.map((c) => c.photo);
  const served = await Promise.all(
    photos.map(async (address) => {
      const answer = await fetch(`${server.origin}/storage/${address}`);
      return {
        status: answer.status,
        type: answer.headers.get("content-type"),
        bytes: Buffer.from(await answer.arrayBuffer()),
      };
    }),
  );
  expect(served).toEqual([
    { status: 200, type: "image/png", bytes: PNG },
    { status: 200, type: "image/jpeg", bytes: JPEG },
    { status: 200, type: "image/webp", bytes: WEBP },
    { status: 200, type: "image/jpeg", bytes: JPEG },
  ]);
});
