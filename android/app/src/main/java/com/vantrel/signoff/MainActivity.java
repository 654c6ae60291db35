package com.vantrel.signoff;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
